import { describe, expect, it } from 'vitest'
import { DEFAULT_PATHS } from '@protocol/paths'
import { endpointPaths } from './endpoints'

describe('endpoint paths the offline cache leaves to the network', () => {
  it.each<[string, Record<string, string>, string[], string[]]>([
    [
      'the defaults',
      {},
      [DEFAULT_PATHS.SEARCH_TOPIC, DEFAULT_PATHS.USER_LOGIN, DEFAULT_PATHS.DELETE_ACCOUNT],
      [],
    ],
    ['a moved endpoint', { VITE_SEARCH_TOPIC: '/v2/find' }, ['/v2/find'], [DEFAULT_PATHS.SEARCH_TOPIC]],
    [
      'an endpoint at a full address',
      { VITE_FEEDBACK_ADD: 'https://fb.example/x/add?k=1' },
      ['/x/add'],
      [DEFAULT_PATHS.FEEDBACK_ADD],
    ],
    [
      'a service on another host',
      { VITE_SERVICE_BASE: 'https://svc.example' },
      [DEFAULT_PATHS.PHONE_LOGIN, DEFAULT_PATHS.GET_SECURITY],
      [],
    ],
  ])('%s', (_name, env, present, absent) => {
    const paths = endpointPaths(env)
    for (const p of present) expect(paths).toContain(p)
    for (const p of absent) expect(paths).not.toContain(p)
    expect(paths).toHaveLength(new Set(paths).size)
  })
})
