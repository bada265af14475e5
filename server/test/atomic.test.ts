import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '@protocol/digest'
import { FaultPlugin, type Statement } from './faults'
import { ENGINES, newName, newPhone, replyOf, TestService } from './harness'

/** Everything an account change could touch, read around the faults; `uncounted` scopes by prefix. */
async function snapshot(s: TestService, uncounted = '') {
  const db = s.db.database.db
  const [account, session, feedback, counter] = await Promise.all([
    db
      .selectFrom('account')
      .select(['id', 'username', 'tel', 'password_hash', 'security_hash'])
      .orderBy('id')
      .execute(),
    db.selectFrom('session').select(['token_hash', 'account_id']).orderBy('token_hash').execute(),
    db.selectFrom('feedback').select(['id', 'account_id']).orderBy('id').execute(),
    db
      .selectFrom('counter')
      .select(['scope', 'subject', 'count'])
      .where('scope', 'not like', uncounted ? `${uncounted}%` : '')
      .orderBy('scope')
      .orderBy('subject')
      .execute(),
  ])
  return { account, session, feedback, counter }
}

describe.each(ENGINES)('account changes that fail part-way on %s', (engine) => {
  const faults = new FaultPlugin()
  const s = new TestService(engine, { faults })
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  /** A user with a password, a security answer, a second session, feedback and a failed login on record. */
  async function established() {
    const name = newName('atomic')
    const first = await s.accountLogin(name, 'first-password')
    const second = await s.accountLogin(name, 'first-password')
    const uid = first.user.user_id
    s.secret('wrong-one', md5Hex('wrong-one'), '旺财')
    await s.post(s.paths.USER_LOGIN, [
      ['username', name],
      ['pwd', md5Hex('wrong-one')],
      ['appid', s.settings.appId],
      ['deviceid', 'd'],
    ])
    expect(
      replyOf(
        await s.post(
          s.paths.SET_SECURITY,
          [
            ['userid', uid],
            ['answer', '旺财'],
            ['oldpassword', md5Hex('first-password')],
          ],
          { cookie: first.cookie },
        ),
      ).issucc,
    ).toBe(true)
    const fb = [
      ['uid', uid],
      ['content', '原子性'],
      ['appname', 'Quillstead'],
      ['phone', ''],
    ] as Array<[string, string]>
    expect(replyOf(await s.post(s.paths.FEEDBACK_ADD, fb, { cookie: first.cookie })).issucc).toBe(true)
    return { name, uid, first, second }
  }

  // The last element: a limit whose try is counted before the change by design, so left out of the comparison.
  const cases: Array<
    [string, Statement, string, (u: Awaited<ReturnType<typeof established>>) => Promise<unknown>, string?]
  > = [
    [
      'a password change whose ending of other sessions fails',
      'delete',
      'session',
      (u) =>
        s.post(
          s.paths.CHANGE_PASSWORD,
          [
            ['userid', u.uid],
            ['oldpassword', md5Hex('first-password')],
            ['password', md5Hex('changed-pw')],
          ],
          { cookie: u.first.cookie },
        ),
    ],
    [
      'a recovery whose clearing of the failure counts fails',
      'delete',
      'counter',
      (u) =>
        s.post(s.paths.RETRIEVE_PASSWORD, [
          ['username', u.name],
          ['answer', '旺财'],
          ['password', md5Hex('recovered-pw')],
          ['appid', s.settings.appId],
        ]),
      'retrieve',
    ],
    [
      'an account deletion whose unlinking of feedback fails',
      'update',
      'feedback',
      (u) =>
        s.post(
          s.paths.DELETE_ACCOUNT,
          [
            ['userid', u.uid],
            ['oldpassword', md5Hex('first-password')],
          ],
          { cookie: u.first.cookie },
        ),
    ],
  ]

  it.each(cases)('%s changes nothing', async (_name, statement, table, act, uncounted) => {
    const user = await established()
    s.secret('changed-pw', md5Hex('changed-pw'), 'recovered-pw', md5Hex('recovered-pw'))
    const before = await snapshot(s, uncounted)
    faults.arm(statement, table)
    const fired = faults.fired
    const res = (await act(user)) as Awaited<ReturnType<TestService['post']>>
    expect(faults.fired).toBe(fired + 1)
    expect(res.statusCode).toBe(500)
    expect(await snapshot(s, uncounted)).toEqual(before)
    // The old password and both sessions still work.
    expect((await s.accountLogin(user.name, 'first-password')).reply.issucc).toBe(true)
    const fb = [
      ['uid', user.uid],
      ['content', '还在'],
      ['appname', 'Quillstead'],
      ['phone', ''],
    ] as Array<[string, string]>
    expect(replyOf(await s.post(s.paths.FEEDBACK_ADD, fb, { cookie: user.second.cookie })).issucc).toBe(true)
  })

  it.each([
    [
      'an account registration',
      async () => {
        const name = newName('unborn')
        s.secret('unborn-pw', md5Hex('unborn-pw'))
        return s.post(s.paths.USER_LOGIN, [
          ['username', name],
          ['pwd', md5Hex('unborn-pw')],
          ['appid', s.settings.appId],
          ['deviceid', 'd'],
        ])
      },
    ],
    [
      'a phone registration',
      async () => {
        const phone = newPhone()
        expect(replyOf(await s.sendCode(phone)).issucc).toBe(true)
        return s.phoneLoginRequest(phone, s.lastCode(phone))
      },
    ],
  ])('%s whose session cannot be opened leaves no account', async (_name, act) => {
    const before = await snapshot(s)
    faults.arm('insert', 'session')
    const res = await act()
    expect(res.statusCode).toBe(500)
    const after = await snapshot(s)
    expect(after.account).toEqual(before.account)
    expect(after.session).toEqual(before.session)
  })
})
