import { describe, expect, it } from 'vitest'
import { appTable, installAppTable, loadedView } from './appTable'

const settings = { tabBar: { color: '', selectedColor: '' }, userAgreementUrl: '', privacyPolicyUrl: '' }

function install(load: () => Promise<{ default: object }>) {
  installAppTable({
    routes: [{ path: 'pages/a/a', title: 'a', custom: false, quits: false }],
    tabs: [],
    screen: (path) => (path === 'pages/a/a' ? load : undefined),
    placeholder: {},
    settings,
  })
}

describe('screen views', () => {
  it('loads a view once and then has it at hand; a failed download is tried again', async () => {
    const view = { name: 'A' }
    let calls = 0
    install(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: view })))
    const load = appTable().screen('pages/a/a')!
    expect(loadedView('pages/a/a')).toBeUndefined()
    await expect(load()).rejects.toThrow('offline')
    expect(loadedView('pages/a/a')).toBeUndefined()
    const [first, second] = await Promise.all([load(), appTable().screen('pages/a/a')!()])
    expect(first.default).toBe(view)
    expect(second.default).toBe(view)
    expect(calls).toBe(2)
    expect(loadedView('pages/a/a')).toBe(view)
    expect(appTable().screen('pages/b/b')).toBeUndefined()
  })
})
