import { describe, expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import { CONSENT_UNCONFIRMED, launchGate } from './launch'

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('launch gate', () => {
  it.each([
    ['host yes, flag absent', true, undefined, true, true],
    ['host query missing, flag set', 'missing' as const, true, true, true],
    ['host no, flag set', false, true, true, true],
    ['host no, flag absent', false, undefined, false, undefined],
    ['host query missing, flag absent', 'missing' as const, undefined, false, undefined],
  ])('%s', async (_name, consent, stored, opensHome, flagAfter) => {
    const fake = installFakeHost({ consent })
    if (stored !== undefined) fake.store.set('privacyAgreed', stored)
    const gate = launchGate(fake.screen())
    gate.onLoad()
    await settle()
    if (opensHome) {
      expect(fake.nav.calls).toEqual([['toTab', '/pages/home/home']])
      expect(fake.ui.modals).toHaveLength(0)
    } else {
      const modal = fake.ui.lastModal()!
      expect(modal.options).toMatchObject({ title: '提示', content: CONSENT_UNCONFIRMED, showCancel: false })
      expect(fake.quits).toBe(0)
      modal.resolve(true)
      await gate.done
      expect(fake.quits).toBe(1)
      expect(fake.nav.calls).toEqual([])
    }
    expect(fake.store.data.get('privacyAgreed')).toBe(flagAfter)
  })

  it('treats a failing host query as no', async () => {
    const fake = installFakeHost()
    fake.device.privacyConsent = () => Promise.reject(new Error('no host'))
    const gate = launchGate(fake.screen())
    gate.onLoad()
    await settle()
    expect(fake.ui.modals).toHaveLength(1)
  })
})
