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
