/**
 * The built-in knowledge points: one ordered list split into ten categories by fixed index
 * ranges, with a level tag from a text's place inside its category. Nothing is stored or fetched.
 */

import { SUBJECTS } from '@/practice/subjects'

export interface CategoryDef {
  name: string
  /** First index of the range. */
  start: number
  /** Last index of the range, inclusive; the last row reaches beyond the last text. */
  end: number
}

export type KnowledgeLevel = '常考' | '必备' | ''

export interface KnowledgeTag {
  level: KnowledgeLevel
  /** The category name, "" for an index outside every range. */
  category: string
}

const RANGE = 80
const IMPORTANT_PER_CATEGORY = 60

export class KnowledgeBank {
  static readonly CATEGORY_DEFS: readonly Readonly<CategoryDef>[] = Object.freeze(
    // The categories are the examination's subjects, in the same order.
    SUBJECTS.map((name, i) => Object.freeze({ name, start: i * RANGE, end: i * RANGE + RANGE - 1 })),
  )

  readonly foodInspectionKnowledge: readonly string[]
  private readonly rowByName: Map<string, Readonly<CategoryDef>>
  private readonly indexByText = new Map<string, number>()

  constructor(texts: readonly string[]) {
    this.foodInspectionKnowledge = Object.freeze([...texts])
    this.rowByName = new Map(KnowledgeBank.CATEGORY_DEFS.map((row) => [row.name, row]))
    this.foodInspectionKnowledge.forEach((text, i) => {
      if (!this.indexByText.has(text)) this.indexByText.set(text, i)
    })
  }

  /** Ranges are contiguous, equally wide and start at 0, so the row follows from a division. */
  private rowOf(index: number): Readonly<CategoryDef> | undefined {
    const row = KnowledgeBank.CATEGORY_DEFS[Math.floor(index / RANGE)]
    return row && row.start <= index && index <= row.end ? row : undefined
  }

  /** Last index of the row that holds a text (the last row is shorter than its range). */
  private lastIndexOf(row: Readonly<CategoryDef>): number {
    return Math.min(row.end, this.foodInspectionKnowledge.length - 1)
  }

  getCategoryByIndex(index: number): string {
    return this.rowOf(index)?.name ?? ''
  }

  getAllCategories(): string[] {
    return KnowledgeBank.CATEGORY_DEFS.map((row) => row.name)
  }

  getIndicesByCategory(name: string): number[] {
    const row = this.rowByName.get(name)
    if (!row) return []
    const indices: number[] = []
    for (let i = Math.max(row.start, 0); i <= this.lastIndexOf(row); i++) indices.push(i)
    return indices
  }

  getAllKnowledge(): string[] {
    return [...this.foodInspectionKnowledge]
  }

  getImportantIndices(): number[] {
    return KnowledgeBank.CATEGORY_DEFS.flatMap((row) =>
      this.getIndicesByCategory(row.name).slice(0, IMPORTANT_PER_CATEGORY),
    )
  }

  getTagInfoByIndex(index: number): KnowledgeTag {
    const row = this.rowOf(index)
    if (!row) return { level: '', category: '' }
    const inList = Number.isInteger(index) && index >= 0 && index <= this.lastIndexOf(row)
    return { level: inList ? levelAt(index - row.start) : '', category: row.name }
  }

  findIndexByKnowledge(text: string): number {
    return this.indexByText.get(text) ?? -1
  }
}

/** Level of a text by its place inside its category (0 is the first). */
function levelAt(position: number): KnowledgeLevel {
  if (position >= 0 && position < 20) return '常考'
  if (position >= 20 && position < 40) return '必备'
  return ''
}

let texts: Promise<readonly string[]> | undefined
let arrived: readonly string[] | undefined

/** A new bank over the texts, which are fetched once, on first use, apart from the first bundle. */
export async function loadKnowledgeBank(): Promise<KnowledgeBank> {
  texts ??= import('./knowledge').then((m) => (arrived = m.KNOWLEDGE_TEXTS))
  try {
    return new KnowledgeBank(await texts)
  } catch (err) {
    // A failed fetch of the chunk may succeed on the next screen that asks.
    texts = undefined
    throw err
  }
}

/**
 * A new bank at once when an earlier load has brought the texts, else undefined: a screen opened
 * after the tab can start its work in the same task instead of after the next render.
 */
export function loadedKnowledgeBank(): KnowledgeBank | undefined {
  return arrived && new KnowledgeBank(arrived)
}
