import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_ID, DEFAULT_BANK_TYPE, DEFAULT_PATHS } from '@protocol/paths'
import { loadSettings, SettingsError } from './config'

const problems = (env: Record<string, string>): string[] => {
  try {
    loadSettings(env)
    return []
  } catch (err) {
    if (err instanceof SettingsError) return err.problems
    throw err
  }
}

describe('settings', () => {
  it('defaults to a local development service', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: 'sqlite:data/morrowfen.db',
      smsProvider: 'console',
      appId: DEFAULT_APP_ID,
      bankType: DEFAULT_BANK_TYPE,
      paths: DEFAULT_PATHS,
      hashCost: 17,
      trustProxy: false,
    })
    expect(s.staticDir).toMatch(/dist[/\\]app$/)
    expect(s.securityQuestion).not.toBe('你的用户名?')
  })

  it('uses the memory sender in tests and reads overrides', () => {
    expect(loadSettings({ NODE_ENV: 'test' }).smsProvider).toBe('memory')
    const s = loadSettings({
      PORT: '9000',
      PATH_SEARCH_TOPIC: '/q/search',
      TRUST_PROXY: '10.0.0.0/8',
      DATABASE_URL: 'postgres://u@h/db',
    })
    expect(s.port).toBe(9000)
    expect(s.paths.SEARCH_TOPIC).toBe('/q/search')
    expect(s.trustProxy).toBe('10.0.0.0/8')
  })

  it('accepts a complete production setup', () => {
    const s = loadSettings({
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_TOKEN: 't',
    })
    expect(s.production).toBe(true)
  })

  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be/],
    [{ NODE_ENV: 'production' }, /SMS_PROVIDER must be set to http in production/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'memory' }, /memory is for development and tests only/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'console' }, /console is for development and tests only/],
    [{ SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
    [{ SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://x/send' }, /SMS_HTTP_TOKEN/],
    [
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://x/send', SMS_HTTP_TOKEN: 't' },
      /https in production/,
    ],
    [{ APP_ID: 'short' }, /APP_ID/],
    [{ BANK_TYPE: 'a b' }, /BANK_TYPE/],
    [{ PATH_SEARCH_TOPIC: 'no-slash' }, /PATH_SEARCH_TOPIC/],
    [{ PATH_SEARCH_TOPIC: DEFAULT_PATHS.FEEDBACK_ADD }, /are both/],
    [{ SESSION_IDLE_SECONDS: '7200', SESSION_ABSOLUTE_SECONDS: '3600' }, /SESSION_ABSOLUTE_SECONDS/],
    [
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: 'https://x',
        SMS_HTTP_TOKEN: 't',
        PASSWORD_HASH_COST: '12',
      },
      /tests only/,
    ],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
  ])('refuses %j', (env, message) => {
    expect(problems(env).join('\n')).toMatch(message)
  })

  it('reports every problem at once', () => {
    expect(problems({ PORT: 'x', APP_ID: 'y', LOG_LEVEL: 'z' })).toHaveLength(3)
  })
})
