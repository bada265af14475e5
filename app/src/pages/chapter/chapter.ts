/** Chapter practice: a fixed list of chapters, each opening a practice paper. */
import type { ScreenContext, ScreenHooks } from '@/host/types'

const CHAPTERS = ['第一章', '第二章', '第三章', '第四章', '第五章', '总练习'] as const

export interface ChapterCard {
  name: string
  /** The second line of the last card. */
  note?: string
}

export interface ChapterScreen extends ScreenHooks {
  cards: ChapterCard[]
  start(name: string): void
}

export function chapterScreen({ nav }: ScreenContext): ChapterScreen {
  const cards: ChapterCard[] = CHAPTERS.map((name, i) =>
    i === CHAPTERS.length - 1 ? { name, note: '巩固练习' } : { name },
  )
  const start = (name: string) =>
    nav.push(`/pages/realExam/realExam?mode=chapter&chapterTitle=${encodeURIComponent(name)}`)
  return { cards, start }
}
