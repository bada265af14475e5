import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, parseUrl, type FakeHost } from '@/host/fake'
import { searchTabPageScreen } from '../home-search/homeSearch'
import { HISTORY_MAX, withKeyword } from '@/utils/searchHistory'
import { searchScreen } from '@/components/search/searchScreen'
import { searchPageScreen } from './search'

let fake: FakeHost
beforeEach(() => {
  fake = installFakeHost()
})

const signIn = (id: string) => {
  fake.store.set('isLogin', true)
  fake.store.set('UserID', id)
}
const pushes = () => fake.nav.calls.filter(([c]) => c === 'push').map(([, url]) => String(url))
const keywords = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`)

describe('search history', () => {
  it.each([
    ['a first keyword', [], 'a', ['a']],
    ['a new keyword goes to the front', ['x', 'y'], 'a', ['a', 'x', 'y']],
    ['a keyword third in the list moves to the front, once', ['x', 'y', 'k', 'z'], 'k', ['k', 'x', 'y', 'z']],
    ['the 21st keyword drops the oldest', keywords(20), 'new', ['new', ...keywords(19)]],
    ['a repeat in a full list drops nothing else', keywords(20), 'k19', ['k19', ...keywords(19)]],
  ])('%s', (_name, before, keyword, after) => {
    expect(withKeyword(before, keyword)).toEqual(after)
    expect(withKeyword(before, keyword).length).toBeLessThanOrEqual(HISTORY_MAX)
  })
})

describe('search screen', () => {
  it('trims the keyword for the history and the result list, with the chosen type', () => {
    signIn('7')
    fake.store.set('user_7_search_history', ['瘤胃', '犬'])
    const s = searchTabPageScreen(fake.screen())
    s.onShow!()
    s.chooseType('判断')
    s.state.keyword = '  犬瘟热  '
    s.search()
    expect(s.state.history).toEqual(['犬瘟热', '瘤胃', '犬'])
    expect(fake.store.get('user_7_search_history')).toEqual(['犬瘟热', '瘤胃', '犬'])
    const url = pushes()[0]
    expect(url).toBe(
      `/pages/search-result/search-result?keyword=${encodeURIComponent('犬瘟热')}&cate=%E5%88%A4%E6%96%AD`,
    )
    expect(parseUrl(url).query).toEqual({ keyword: '犬瘟热', cate: '判断' })
    // Back from the results: the input and the type are still there.
    s.onShow!()
    expect(s.state).toMatchObject({ keyword: '  犬瘟热  ', type: '判断' })
  })

  it('a history row fills the input and searches it across every kind ("全部") by default', () => {
    signIn('7')
    fake.store.set('user_7_search_history', ['a', 'b'])
    const s = searchPageScreen(fake.screen())
    s.onShow!()
    s.searchFor('b')
    expect(s.state.keyword).toBe('b')
    expect(s.state.history).toEqual(['b', 'a'])
    expect(s.types).toEqual(['全部', '单选', '多选', '判断'])
    expect(parseUrl(pushes()[0]).query).toEqual({ keyword: 'b', cate: '全部' })
  })

  it('signed out: "请先登录", the login screen, and the history untouched', () => {
    fake.store.set('guest_search_history', ['a'])
    const s = searchTabPageScreen(fake.screen())
    s.onShow!()
    s.state.keyword = 'b'
    s.search()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(pushes()).toEqual(['/pages/login/login'])
    expect(fake.store.get('guest_search_history')).toEqual(['a'])
  })

  it('a blank keyword does nothing', () => {
    signIn('7')
    const s = searchTabPageScreen(fake.screen())
    s.state.keyword = '   '
    s.search()
    expect(fake.nav.calls).toEqual([])
    expect(fake.store.keys()).not.toContain('user_7_search_history')
  })

  it('each user sees his own history', () => {
    signIn('1')
    const s = searchTabPageScreen(fake.screen())
    s.onShow!()
    s.state.keyword = 'mine'
    s.search()
    signIn('2')
    s.onShow!()
    expect(s.state.history).toEqual([])
    signIn('1')
    s.onShow!()
    expect(s.state.history).toEqual(['mine'])
  })

  it('clearing empties the list and removes the stored key at once', () => {
    signIn('7')
    fake.store.set('user_7_search_history', ['a'])
    const s = searchTabPageScreen(fake.screen())
    s.onShow!()
    s.clearHistory()
    expect(s.state.history).toEqual([])
    expect(fake.store.keys()).not.toContain('user_7_search_history')
  })

  it('store failures are logged and the screen goes on with what it shows', async () => {
    signIn('7')
    const s = searchTabPageScreen(fake.screen())
    s.onShow!()
    const update = vi.spyOn(fake.store, 'update').mockRejectedValue(new Error('disk full'))
    s.state.keyword = 'a'
    s.search()
    await Promise.resolve()
    expect(linesWith(fake, '保存历史记录失败:')).toHaveLength(1)
    expect(s.state.history).toEqual(['a'])
    expect(pushes()).toHaveLength(1)
    update.mockRestore()
    fake.store.failing = true
    s.clearHistory()
    expect(linesWith(fake, '清空历史记录失败:')).toHaveLength(1)
    s.onShow!()
    expect(linesWith(fake, '加载历史记录失败:')).toHaveLength(1)
    expect(s.state.history).toEqual([])
  })

  it('a keyword another tab stored meanwhile stays in the history', async () => {
    signIn('7')
    const s = searchTabPageScreen(fake.screen())
    fake.store.set('user_7_search_history', ['犬'])
    s.onShow!()
    // Another tab of the app searches after this screen read the history.
    fake.store.set('user_7_search_history', ['猫', '犬'])
    s.state.keyword = '牛'
    s.search()
    await Promise.resolve()
    expect(fake.store.get('user_7_search_history')).toEqual(['牛', '猫', '犬'])
  })

  it('the two routes differ only in the back icon', () => {
    expect(searchTabPageScreen(fake.screen()).options).toEqual({ backIcon: true })
    expect(searchPageScreen(fake.screen()).options).toEqual({ backIcon: false })
    const s = searchScreen(fake.screen(), { backIcon: true })
    s.back()
    expect(fake.nav.calls).toEqual([['back', 1]])
  })
})
