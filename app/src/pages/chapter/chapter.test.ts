import { beforeEach, expect, it } from 'vitest'
import { installFakeHost, parseUrl, type FakeHost } from '@/host/fake'
import { chapterScreen } from './chapter'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

it('lists the six chapters; only the last carries "巩固练习"', () => {
  const { cards } = chapterScreen(fake.screen())
  expect(cards.map((c) => c.name)).toEqual(['第一章', '第二章', '第三章', '第四章', '第五章', '总练习'])
  expect(cards.map((c) => c.note)).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    '巩固练习',
  ])
})

it('"开始" opens the practice paper with the chapter name percent-encoded', () => {
  chapterScreen(fake.screen()).start('第三章')
  const [call, url] = fake.nav.calls[0]
  expect(call).toBe('push')
  expect(url).toBe('/pages/realExam/realExam?mode=chapter&chapterTitle=%E7%AC%AC%E4%B8%89%E7%AB%A0')
  expect(parseUrl(url as string).query).toEqual({ mode: 'chapter', chapterTitle: '第三章' })
})

it('each card names the part of the syllabus it draws from and its subjects', () => {
  const { cards } = chapterScreen(fake.screen())
  expect(cards.map((c) => c.part)).toEqual([
    '基础科目',
    '预防科目',
    '临床科目',
    '综合应用',
    '法规与公共卫生',
    '全部科目',
  ])
  expect(cards[1].subjects).toBe('微生物与免疫学、动物传染病学、动物寄生虫病学、兽医公共卫生学')
  expect(cards[5].subjects).toBe('题库全部科目')
})
