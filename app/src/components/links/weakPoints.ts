/**
 * 薄弱知识点: the knowledge points whose questions the wrong-question book holds most misses of,
 * each to read ("看知识点") and to practise ("练一练").
 */
import { shallowRef } from 'vue'
import { loadKnowledgeBank } from '@/data/knowledgeBank'
import { createLog } from '@/host/log'
import { readList, WRONG_KEY } from '@/practice/stores'
import { isRecord } from '@/utils/loose'
import { loadKnowledgeLinks, type KnowledgeLinks } from './linkTable'
import { startPointPaper } from './pointPaper'
import { describePoints, openPoint, type PointSources, type RelatedPoint } from './relatedPoints'

const log = createLog('components/links/weakPoints')

export const WEAK_POINT_COUNT = 5

export interface PointMisses {
  index: number
  /** Wrong answers to the point's questions, as the book counts them. */
  misses: number
  /** Distinct questions of the book linked to the point. */
  questions: number
}

/**
 * The points of the book's questions, most misses first; at equal misses the point with more
 * questions, then the earlier point. An entry without a count was missed once.
 */
export function rankWeakPoints(
  entries: readonly unknown[],
  links: KnowledgeLinks,
  limit = WEAK_POINT_COUNT,
): PointMisses[] {
  const byPoint = new Map<number, PointMisses>()
  const counted = new Set<string>()
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.title !== 'string' || counted.has(entry.title)) continue
    counted.add(entry.title)
    const count = entry.wrongCount
    const misses = typeof count === 'number' && Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1
    for (const index of links.pointsOf(entry.title)) {
      const point = byPoint.get(index) ?? { index, misses: 0, questions: 0 }
      point.misses += misses
      point.questions += 1
      byPoint.set(index, point)
    }
  }
  return [...byPoint.values()]
    .sort((a, b) => b.misses - a.misses || b.questions - a.questions || a.index - b.index)
    .slice(0, limit)
}

export type WeakPoint = RelatedPoint & PointMisses

const BUILT_IN: PointSources = { links: loadKnowledgeLinks, bank: loadKnowledgeBank }

/** The plan tab's section state: refreshed each time the tab comes to the front. */
export function weakPointsPanel(sources: PointSources = BUILT_IN) {
  const points = shallowRef<WeakPoint[]>([])
  // Until the first reading the section cannot yet say there are none.
  const loaded = shallowRef(false)
  let asked = 0

  async function refresh(): Promise<void> {
    const run = ++asked
    try {
      const entries = readList(WRONG_KEY)
      const ranked = rankWeakPoints(entries, await sources.links())
      const texts = await describePoints(
        ranked.map((p) => p.index),
        sources,
      )
      const byIndex = new Map(texts.map((p) => [p.index, p]))
      const found = ranked.flatMap((p) => {
        const described = byIndex.get(p.index)
        return described ? [{ ...described, ...p }] : []
      })
      // A later refresh has read the newer book.
      if (run === asked) points.value = found
    } catch (err) {
      log.error('加载薄弱知识点失败:', err)
    }
    if (run === asked) loaded.value = true
  }

  return {
    points,
    loaded,
    refresh,
    open: (point: WeakPoint) => openPoint(point),
    practise: (point: WeakPoint) => startPointPaper([point.index]),
  }
}

export type WeakPointsPanel = ReturnType<typeof weakPointsPanel>
