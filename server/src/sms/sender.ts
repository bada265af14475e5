import type { Settings } from '../config'
import { ConsoleSender } from './console'
import { HttpSender } from './http'
import { MemorySender } from './memory'

/** Delivers one text message with a code; rejects when it could not be handed over. */
export interface SmsSender {
  readonly name: string
  send(phone: string, code: string): Promise<void>
}

export function createSender(settings: Settings): SmsSender {
  switch (settings.smsProvider) {
    case 'memory':
      return new MemorySender()
    case 'console':
      return new ConsoleSender()
    case 'http':
      return new HttpSender(settings.smsHttpUrl, settings.smsHttpToken, settings.smsHttpTimeoutMs)
  }
}
