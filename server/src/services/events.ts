import type { AppContext } from '../context.ts'
import { hasEventSince, insertEvent } from '../db/events.ts'
import type { User } from '../db/types.ts'
import { refuse } from '../errors.ts'

// Usage events: 1 launch and sign-in, 2 to 5 the four home cards, 6 the heartbeat.

const HEARTBEAT = 6

export async function recordEvent(ctx: AppContext, user: User, input: { type: number }): Promise<void> {
  const { type } = input
  if (!Number.isInteger(type) || type < 1 || type > 6) throw refuse('事件类型不正确')
  const db = ctx.db.kysely
  const now = ctx.clock.now()
  // heartbeats count minutes of use; drop ones that come faster than the app's 5-minute beat
  if (
    type === HEARTBEAT &&
    (await hasEventSince(db, user.id, HEARTBEAT, now - ctx.config.heartbeatMinIntervalS * 1000))
  )
    return
  await insertEvent(db, { userId: user.id, type, now })
}
