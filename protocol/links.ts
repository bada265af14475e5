/**
 * The knowledge links: a question, named by its exact wording (its stem), to the knowledge points
 * it tests, named by their place in the knowledge bank. The stem is what every copy of the bank
 * and every stored answer keeps; a point's place stays when its wording is edited.
 */

/** A question tests one to three points. */
export const MAX_POINTS_PER_QUESTION = 3

/** A paper of linked questions is asked for with at most this many points. */
export const MAX_PAPER_POINTS = 20

/** Stem → point indices, in the order the link files give them. */
export type LinkTable = ReadonlyMap<string, readonly number[]>

const isPointIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/**
 * One link file's content, checked whole: every problem is named at once, and nothing is taken
 * from a file that has one.
 */
export function parseLinks(value: unknown): Map<string, number[]> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('a link file is one object from question stems to lists of knowledge point indices')
  const table = new Map<string, number[]>()
  const problems: string[] = []
  for (const [stem, points] of Object.entries(value)) {
    const name = `"${stem.slice(0, 30)}"`
    if (stem.trim() === '') problems.push('an empty stem')
    else if (
      !Array.isArray(points) ||
      points.length < 1 ||
      points.length > MAX_POINTS_PER_QUESTION ||
      !points.every(isPointIndex)
    )
      problems.push(`${name}: 1 to ${MAX_POINTS_PER_QUESTION} point indices (whole numbers from 0)`)
    else if (new Set(points).size !== points.length) problems.push(`${name}: a point named twice`)
    else table.set(stem, [...(points as number[])])
  }
  if (problems.length) throw new Error(problems.join('; '))
  return table
}

/** Several files as one table; a stem in a later file replaces the earlier one's points. */
export function mergeLinks(tables: Iterable<ReadonlyMap<string, readonly number[]>>): Map<string, number[]> {
  const merged = new Map<string, number[]>()
  for (const table of tables) for (const [stem, points] of table) merged.set(stem, [...points])
  return merged
}

/** Point index → the stems linked to it, in table order. */
export function stemsByPoint(table: LinkTable): Map<number, string[]> {
  const byPoint = new Map<number, string[]>()
  for (const [stem, points] of table)
    for (const point of points) {
      const stems = byPoint.get(point)
      if (stems) stems.push(stem)
      else byPoint.set(point, [stem])
    }
  return byPoint
}

/**
 * The `points` parameter of a paper request: distinct point indices joined by commas, in the
 * order asked; undefined for anything else.
 */
export function parsePointList(text: string): number[] | undefined {
  if (!/^\d{1,5}(,\d{1,5})*$/.test(text)) return undefined
  const points = text.split(',').map(Number)
  if (points.length > MAX_PAPER_POINTS || new Set(points).size !== points.length) return undefined
  return points
}
