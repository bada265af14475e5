/** The knowledge points a question tests, as its answer shows them, each opening its category list. */
import { loadKnowledgeBank } from '@/data/knowledgeBank'
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { loadKnowledgeLinks } from './linkTable'

const log = createLog('components/links/relatedPoints')

export interface RelatedPoint {
  /** The point's place in the knowledge bank. */
  index: number
  text: string
  category: string
}

export const KNOWLEDGE_MORE_ROUTE = '/pages/knowledge/knowledgeMore'

/** The knowledge list of the point's category, opened on the point. */
export function pointRoute(point: Pick<RelatedPoint, 'index' | 'category'>): string {
  return `${KNOWLEDGE_MORE_ROUTE}?category=${encodeURIComponent(point.category)}&point=${point.index}`
}

export interface PointSources {
  links: typeof loadKnowledgeLinks
  bank: typeof loadKnowledgeBank
}

const BUILT_IN: PointSources = { links: loadKnowledgeLinks, bank: loadKnowledgeBank }

/** The given points with their texts and categories; a point the bank does not hold is left out. */
export async function describePoints(
  indices: readonly number[],
  sources: Pick<PointSources, 'bank'> = BUILT_IN,
): Promise<RelatedPoint[]> {
  if (indices.length === 0) return []
  const bank = await sources.bank()
  return indices
    .filter((i) => i < bank.foodInspectionKnowledge.length)
    .map((index) => ({
      index,
      text: bank.foodInspectionKnowledge[index],
      category: bank.getCategoryByIndex(index),
    }))
}

/** The points linked to a question; none when it has no links or they cannot be read (logged). */
export async function relatedPoints(stem: string, sources: PointSources = BUILT_IN): Promise<RelatedPoint[]> {
  try {
    const links = await sources.links()
    return await describePoints(links.pointsOf(stem), sources)
  } catch (err) {
    log.error('加载相关知识点失败:', err)
    return []
  }
}

export function openPoint(point: RelatedPoint): void {
  host().nav.push(pointRoute(point))
}

/** How many questions the links give a point; none when they cannot be read (logged). */
export async function linkedQuestionCount(
  point: number,
  sources: Pick<PointSources, 'links'> = BUILT_IN,
): Promise<number> {
  if (point < 0) return 0
  try {
    return (await sources.links()).stemsOf(point).length
  } catch (err) {
    log.error('加载相关题目失败:', err)
    return 0
  }
}
