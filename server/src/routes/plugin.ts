import type { FastifyPluginAsync } from 'fastify'
import type { Context } from '../context'

/** Route plugins get the service's context as their options. */
export interface RouteOptions {
  ctx: Context
}

export type RoutePlugin = FastifyPluginAsync<RouteOptions>
