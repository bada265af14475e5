/**
 * The knowledge links the app is built with: the link files kept beside the question bank,
 * fetched once, on first use, apart from the first bundle. A question the files do not name
 * (one imported later without links) has no points.
 */
import { mergeLinks, parseLinks, stemsByPoint, type LinkTable } from '@protocol/links'

export interface KnowledgeLinks {
  /** The points a question tests, by its stem; empty for a question without links. */
  pointsOf(stem: string): readonly number[]
  /** The stems of the questions that test a point, in table order. */
  stemsOf(point: number): readonly string[]
}

const NONE: readonly never[] = Object.freeze([])

export function knowledgeLinks(table: LinkTable): KnowledgeLinks {
  const byPoint = stemsByPoint(table)
  return {
    pointsOf: (stem) => table.get(stem) ?? NONE,
    stemsOf: (point) => byPoint.get(point) ?? NONE,
  }
}

/** Each file's content, loaded on demand; the name order decides which file wins a stem. */
export type LinkSources = Record<string, () => Promise<unknown>>

const BUILT_IN: LinkSources = import.meta.glob('@seed/links/*.json', { import: 'default' })

let loading: Promise<KnowledgeLinks> | undefined

/** The links of every file, read once; a failed read is tried again by the next caller. */
export function loadKnowledgeLinks(sources: LinkSources = BUILT_IN): Promise<KnowledgeLinks> {
  if (sources !== BUILT_IN) return readSources(sources)
  loading ??= readSources(sources).catch((err: unknown) => {
    loading = undefined
    throw err
  })
  return loading
}

async function readSources(sources: LinkSources): Promise<KnowledgeLinks> {
  const names = Object.keys(sources).sort()
  const contents = await Promise.all(names.map((name) => sources[name]()))
  return knowledgeLinks(
    mergeLinks(
      contents.map((content, i) => {
        try {
          return parseLinks(content)
        } catch (err) {
          throw new Error(`${names[i]}: ${(err as Error).message}`, { cause: err })
        }
      }),
    ),
  )
}
