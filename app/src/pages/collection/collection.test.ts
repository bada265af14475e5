import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { collectionScreen } from './collection'

let fake: FakeHost
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeHost()
  fake.nav.push('/pages/my/my')
  fake.nav.push('/pages/collection/collection')
  fake.nav.calls = []
})
afterEach(() => {
  vi.useRealTimers()
})

const KEY = 'user_9_collectQuestions'
const signIn = () => {
  fake.store.set('isLogin', true)
  fake.store.set('UserID', '9')
}
const entry = (id: string | number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `题${id}`,
  option1: '甲',
  option2: '乙',
  correct: 'A',
  analysis: '',
  type: 1,
  collectTime: '2024-05-01T08:30:00.000Z',
  ...extra,
})

function shown(list?: unknown[]) {
  if (list) fake.store.set(KEY, list)
  const s = collectionScreen(fake.screen())
  s.onShow!()
  return s
}

/** A touch on card `index` moved left by dx, released. */
function drag(s: ReturnType<typeof shown>, index: number, dx: number) {
  s.swipe.start(index, 200, 100)
  s.swipe.move(index, 200 - dx, 102)
  s.swipe.end(index)
}

/** Taps "删除" on a card and answers the dialog. */
async function remove(s: ReturnType<typeof shown>, index: number, confirm: boolean) {
  const done = s.remove(s.cards.value[index])
  fake.ui.lastModal()!.resolve(confirm)
  await done
}

describe('favourites', () => {
  it('lists every stored entry in stored order; an empty title shows as "题目"', () => {
    signIn()
    const many = Array.from({ length: 5000 }, (_, i) => entry(i))
    many[3] = entry(3, { title: '' })
    const s = shown(many)
    expect(s.cards.value).toHaveLength(5000)
    expect(s.cards.value[3].title).toBe('题目')
    expect(s.cards.value[4999].title).toBe('题4999')
  })

  it('a tap opens the detail screen; an entry without type opens as single choice', () => {
    signIn()
    const s = shown([entry('a', { type: undefined, correct: 'AC', option3: undefined })])
    s.open(s.cards.value[0])
    expect(fake.store.get('questionDetailData')).toEqual({
      id: 'a',
      title: '题a',
      option1: '甲',
      option2: '乙',
      option3: '',
      option4: '',
      option5: '',
      correct: 'AC',
      analysis: '',
      type: 1,
      source: '',
    })
    expect(fake.nav.calls).toEqual([['push', '/pages/question-detail/question-detail']])
  })

  it('a tap on an open card only closes it; touching another card closes the open one', () => {
    signIn()
    const s = shown([entry('a'), entry('b')])
    drag(s, 0, 40)
    expect(s.swipe.offset(0)).toBe(-70)
    s.swipe.start(1, 50, 50)
    expect(s.swipe.offset(0)).toBe(0)
    s.swipe.end(1)
    drag(s, 1, 200)
    s.swipe.start(1, 10, 10)
    s.swipe.end(1)
    s.open(s.cards.value[1])
    expect(s.swipe.offset(1)).toBe(0)
    expect(fake.nav.calls).toEqual([])
  })

  it('"确定" reads the list afresh, removes every entry with the id, closes the cards', async () => {
    signIn()
    const s = shown([entry('a'), entry('b'), entry('a')])
    // Another screen added one since this list was shown.
    fake.store.set(KEY, [entry('a'), entry('b'), entry('a'), entry('c')])
    drag(s, 2, 60)
    await remove(s, 2, true)
    expect(fake.ui.modals[0].options).toMatchObject({
      title: '取消收藏',
      content: '确定要取消收藏此题吗？',
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: 'var(--mf-link)',
    })
    expect(fake.store.get<Array<{ id: string }>>(KEY)!.map((e) => e.id)).toEqual(['b', 'c'])
    expect(s.cards.value.map((c) => c.title)).toEqual(['题b', '题c'])
    expect(s.swipe.isOpen(0)).toBe(false)
    expect(s.swipe.isOpen(2)).toBe(false)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已取消收藏', icon: 'success' })
  })

  it('an entry stored without an id, or with a number for one, is removed too', async () => {
    signIn()
    const { id: _, ...noId } = entry('x')
    const s = shown([entry('a'), noId, entry(7), { ...noId, title: '另一题' }])
    await remove(s, 1, true)
    expect(s.cards.value.map((c) => c.title)).toEqual(['题a', '题7', '另一题'])
    await remove(s, 1, true)
    expect(fake.store.get(KEY)).toEqual([entry('a'), { ...noId, title: '另一题' }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已取消收藏', icon: 'success' })
  })

  it('"取消" changes nothing and the card stays open', async () => {
    signIn()
    const s = shown([entry('a')])
    drag(s, 0, 60)
    await remove(s, 0, false)
    expect(fake.store.get(KEY)).toHaveLength(1)
    expect(s.swipe.offset(0)).toBe(-70)
  })

  it('a removal whose read fails writes nothing and keeps the list on display', async () => {
    signIn()
    const s = shown([entry('a'), entry('b')])
    const get = fake.store.get.bind(fake.store)
    vi.spyOn(fake.store, 'get').mockImplementation(<T>(key: string) => {
      if (key === KEY) throw new Error('read refused')
      return get<T>(key)
    })
    const set = vi.spyOn(fake.store, 'set')
    await remove(s, 0, true)
    expect(set).not.toHaveBeenCalled()
    expect(fake.store.data.get(KEY)).toHaveLength(2)
    expect(s.cards.value).toHaveLength(2)
    expect(linesWith(fake, '删除收藏失败:')).toHaveLength(1)
    expect(fake.ui.lastToast()).toBe('操作失败，请重试')
  })

  it('an unreadable list is logged and shows the empty state', () => {
    signIn()
    fake.store.set(KEY, [entry('a')])
    const get = fake.store.get.bind(fake.store)
    vi.spyOn(fake.store, 'get').mockImplementation(<T>(key: string) => {
      if (key === KEY) throw new Error('read refused')
      return get<T>(key)
    })
    const view = fake.store.view.bind(fake.store)
    vi.spyOn(fake.store, 'view').mockImplementation(<T>(key: string) => {
      if (key === KEY) throw new Error('read refused')
      return view<T>(key)
    })
    const s = shown()
    expect(s.cards.value).toEqual([])
    expect(linesWith(fake, '加载收藏列表失败:')).toHaveLength(1)
  })

  it('shown while signed out: the toast, nothing listed, one return 1.5 s later', async () => {
    fake.store.set('guest_collectQuestions', [entry('a')])
    const s = shown()
    s.onShow!()
    expect(s.cards.value).toEqual([])
    expect(fake.ui.lastToast()).toBe('请先登录')
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls).toEqual([['back', 1]])
  })

  it('checks the login again at every showing', () => {
    signIn()
    const s = shown([entry('a')])
    expect(s.cards.value).toHaveLength(1)
    fake.store.remove('isLogin')
    s.onShow!()
    expect(s.cards.value).toEqual([])
    expect(fake.ui.lastToast()).toBe('请先登录')
  })
})
