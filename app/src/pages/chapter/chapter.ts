/** Chapter practice: six entries, each a part of the syllabus, each opening a practice paper of it. */
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { SYLLABUS_PARTS } from '@/practice/subjects'

export interface ChapterCard {
  name: string
  /** The second line of the last card. */
  note?: string
  /** What the entry draws from: the part's name and its subjects. */
  part: string
  subjects: string
}

export interface ChapterScreen extends ScreenHooks {
  cards: ChapterCard[]
  start(name: string): void
}

export function chapterScreen({ nav }: ScreenContext): ChapterScreen {
  const cards: ChapterCard[] = SYLLABUS_PARTS.map((p, i) => ({
    name: p.chapter,
    ...(i === SYLLABUS_PARTS.length - 1 ? { note: '巩固练习' } : {}),
    part: p.part,
    subjects: p.sources.length > 0 ? p.sources.join('、') : '题库全部科目',
  }))
  const start = (name: string) =>
    nav.push(`/pages/realExam/realExam?mode=chapter&chapterTitle=${encodeURIComponent(name)}`)
  return { cards, start }
}
