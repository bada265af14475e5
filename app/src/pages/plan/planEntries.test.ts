import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/host/fake'
import { noteAnswer } from '@/practice/review/reviewStore'
import { questionSet } from '@/practice/testing'
import { fake, usePlanTab, local, signIn, counters, pushes, flush, openTab } from './planTesting'

usePlanTab()

describe('entries', () => {
  const entries: Array<[string, (s: ReturnType<typeof openTab>) => void, string]> = [
    ['今日刷题', (s) => s.targets.value[0].tap(), '/pages/question-type/question-type?type=1'],
    ['错题巩固挑战', (s) => s.openRecommended(s.recommended[0]), '/pages/wrong-question/wrong-question'],
    [
      '快速热身10题',
      (s) => s.openRecommended(s.recommended[1]),
      '/pages/question-type/question-type?type=1&num=10',
    ],
  ]

  it.each(entries)('%s opens its screen when signed in, the login screen when not', (_, tap, route) => {
    const s = openTab()
    tap(s)
    expect(fake.ui.lastToast()).toBe('请先登录')
    signIn()
    tap(s)
    expect(pushes()).toEqual(['/pages/login/login', route])
  })

  it('"查看知识点" switches to the knowledge tab once signed in', () => {
    const s = openTab()
    s.openRecommended(s.recommended[2])
    expect(fake.ui.lastToast()).toBe('请先登录')
    signIn()
    s.openRecommended(s.recommended[2])
    expect(fake.nav.calls.filter(([c]) => c === 'toTab').map(([, url]) => url)).toEqual([
      '/pages/knowledge/knowledge',
    ])
  })

  it('"练这一科" opens the untimed paper of that subject', () => {
    signIn()
    openTab().practiseSubject('兽医药理学')
    expect(pushes()).toEqual([
      `/pages/realExam/realExam?mode=subject&source=${encodeURIComponent('兽医药理学')}`,
    ])
  })

  it('a reached target says so and starts no new paper', () => {
    signIn()
    counters(30, 30)
    const s = openTab()
    expect(s.targets.value.map((t) => t.button)).toEqual(['已完成', '已完成'])
    for (const t of s.targets.value) t.tap()
    expect(pushes()).toEqual([])
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['今日任务已完成', '今日任务已完成'])
  })

  it('"去做模拟" generates the mock paper and opens it', async () => {
    signIn()
    fake.http.replyJson(questionSet({ single: 2 }))
    const s = openTab()
    s.targets.value[1].tap()
    await flush()
    expect(parseUrl(fake.http.requests[0].url).query).toMatchObject({ num: '100', topicnum: '50' })
    const [url] = pushes() as string[]
    const { route, query } = parseUrl(url)
    expect([route, query.timeLimit]).toEqual(['pages/realExam/realExam', '100'])
    expect(fake.store.get(query.storageKey)).toEqual(questionSet({ single: 2 }))
  })
})

describe('错题复习', () => {
  it('shows the count due today and opens the review paper behind the login guard', () => {
    signIn()
    noteAnswer('s1', false, local(2025, 10, 15, 20).getTime())
    noteAnswer('s2', false, local(2025, 10, 16, 8).getTime())
    const s = openTab()
    expect(s.reviewTitle.value).toBe('今日待复习 1 题')
    s.startReview()
    expect(pushes()).toEqual(['/pages/realExam/realExam?mode=review'])

    fake.store.remove('isLogin')
    fake.store.remove('UserID')
    s.onShow()
    expect(s.reviewTitle.value).toBe('今日待复习 0 题')
    s.startReview()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(pushes()).toEqual(['/pages/realExam/realExam?mode=review', '/pages/login/login'])
    // Signed in with nothing due: a hint instead of an empty paper.
    signIn('2048')
    s.onShow()
    s.startReview()
    expect(fake.ui.lastToast()).toBe('暂无待复习')
    expect(pushes()).toHaveLength(2)
  })
})
