/**
 * The service addresses the app is built with, from the build's VITE_* values. Pure, so the
 * service worker's build step reads the same addresses the app does.
 */
import { DEFAULT_PATHS } from '@protocol/paths'

export type BuildEnv = Record<string, string | undefined>

export const setting = (env: BuildEnv, name: string, fallback: string): string =>
  env[`VITE_${name}`] ?? fallback

/** Scheme and host of the query service; empty means the app's own origin. */
export const serviceBase = (env: BuildEnv) => setting(env, 'SERVICE_BASE', '')

export function endpoints(env: BuildEnv) {
  const base = serviceBase(env)
  const endpoint = (name: keyof typeof DEFAULT_PATHS) => setting(env, name, base + DEFAULT_PATHS[name])
  return {
    GET_RANDOM_MIX_TOPIC: endpoint('GET_RANDOM_MIX_TOPIC'),
    SEARCH_TOPIC: endpoint('SEARCH_TOPIC'),
    GET_SUBJECTS: endpoint('GET_SUBJECTS'),
    GET_POINT_TOPIC: endpoint('GET_POINT_TOPIC'),
    FEEDBACK_ADD: endpoint('FEEDBACK_ADD'),
    GET_SECURITY: endpoint('GET_SECURITY'),
    SET_SECURITY: endpoint('SET_SECURITY'),
    CHANGE_PASSWORD: endpoint('CHANGE_PASSWORD'),
    RETRIEVE_PASSWORD: endpoint('RETRIEVE_PASSWORD'),
    DELETE_ACCOUNT: endpoint('DELETE_ACCOUNT'),
    LOGOUT: endpoint('LOGOUT'),
    SYNC_PULL: endpoint('SYNC_PULL'),
    SYNC_PUSH: endpoint('SYNC_PUSH'),
    USER_LOGIN: base + DEFAULT_PATHS.USER_LOGIN,
    PHONE_LOGIN: base + DEFAULT_PATHS.PHONE_LOGIN,
    SEND_SMS: base + DEFAULT_PATHS.SEND_SMS,
  }
}

/** The path of every endpoint: requests to these always go to the network, never to a cache. */
export function endpointPaths(env: BuildEnv): string[] {
  const paths = Object.values(endpoints(env)).map(
    (address) => new URL(address, 'http://app.invalid').pathname,
  )
  return [...new Set(paths)].sort()
}
