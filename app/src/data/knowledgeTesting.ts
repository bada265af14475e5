/** Texts in the bank's layout for tests and benchmarks: 80 per category, 76 in the last. */
import { KnowledgeBank } from './knowledgeBank'

const LAYOUT_COUNTS = [80, 80, 80, 80, 80, 80, 80, 80, 80, 76] as const

/** Text i of category c reads "c-i 知识点……" so that tests can tell any two apart. */
export function layoutTexts(): string[] {
  return LAYOUT_COUNTS.flatMap((count, c) =>
    Array.from(
      { length: count },
      (_, i) => `${c}-${i} 知识点：${KnowledgeBank.CATEGORY_DEFS[c].name}的第${i}条。`,
    ),
  )
}

export const layoutBank = async () => new KnowledgeBank(layoutTexts())
