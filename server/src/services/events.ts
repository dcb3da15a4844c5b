import type { AppContext } from '../context.ts'
import { hasEventSince, insertEvent } from '../db/events.ts'
import type { Queryable, User } from '../db/types.ts'
import { refuse } from '../errors.ts'

// Usage events: 1 launch and sign-in, 2 to 5 the four home cards, 6 the heartbeat.

const HEARTBEAT = 6

export async function recordEvent(
  db: Queryable,
  deps: Pick<AppContext, 'clock' | 'config'>,
  user: User,
  type: number,
): Promise<void> {
  if (!Number.isInteger(type) || type < 1 || type > 6) throw refuse('事件类型不正确')
  const now = deps.clock.now()
  // heartbeats count minutes of use; drop ones that come faster than the app's 5-minute beat
  if (
    type === HEARTBEAT &&
    (await hasEventSince(db, user.id, HEARTBEAT, now - deps.config.heartbeatMinIntervalS * 1000))
  )
    return
  await insertEvent(db, { userId: user.id, type, now })
}
