import type { FastifyReply, FastifyRequest } from 'fastify'
import { SESSION_COOKIE } from '../data/sessions'

const OPTIONS = { httpOnly: true, sameSite: 'strict', path: '/' } as const

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
): void {
  reply.setCookie(SESSION_COOKIE, token, {
    ...OPTIONS,
    secure: request.protocol === 'https',
    // The cookie lives as long as the absolute lifetime; idle expiry is enforced by the service.
    maxAge: Math.floor(maxAgeMs / 1000),
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { ...OPTIONS, secure: request.protocol === 'https' })
}
