import type { FastifyReply } from 'fastify'
import type { ServiceReply } from '@protocol/reply'

export function envelope<T>(issucc: boolean, msg: string, data: T): ServiceReply<T> {
  return { issucc, msg, data }
}

export const ok = <T>(data: T, msg = ''): ServiceReply<T> => envelope(true, msg, data)

/** A refusal the user reads; the status stays 200 unless a caller gives another. */
export function refuse(reply: FastifyReply, msg: string, status = 200): ServiceReply<null> {
  reply.code(status)
  return envelope(false, msg, null)
}

/** Thrown by request parsing and checks; the error handler turns it into the envelope. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage)
    this.name = 'ServiceError'
  }
}

export const badRequest = (msg: string) => new ServiceError(400, msg)
