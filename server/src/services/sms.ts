/*
 * Chooses once, from the config, how codes go out: posted as JSON to a webhook, or written to the
 * log. Either way the caller just awaits `send`.
 */
import type { Logger } from 'pino'
import type { Config } from '../config.ts'
import { maskPhone } from './crypto.ts'

// Delivery of one-time codes. `log` is for development only (the config refuses it in production).
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export function createSmsSender(config: Config, log: Logger): SmsSender {
  if (config.sms.provider === 'webhook') {
    const { webhookUrl, webhookTimeoutMs } = config.sms
    return {
      async send(phone, code) {
        // A network failure or the timeout rejects here, so `send` rejects without the warning
        // below.
        const res = await fetch(webhookUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(webhookTimeoutMs),
        })
        // `fetch` resolves even on 4xx and 5xx, so without this check a refused message would
        // count as sent.
        if (!res.ok) {
          log.warn({ phone: maskPhone(phone), status: res.status }, 'SMS gateway refused the message')
          throw new Error(`SMS gateway answered ${res.status}`)
        }
      },
    }
  }
  return {
    async send(phone, code) {
      log.warn(`SMS code for ${phone}: ${code}`)
    },
  }
}
