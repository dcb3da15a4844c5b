import type { Queryable } from './types.ts'

// The scale_answers table: every saved answer of a scale, with its score and the answered items as JSON text.

/** The scales the user answered since `since`. */
export async function answeredTypesSince(db: Queryable, userId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('scale_answers')
    .select('answer_type')
    .distinct()
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .execute()
  return rows.map((r) => r.answer_type)
}

/** The user's last saved answer of a scale: its score and its items as the JSON text stored; undefined when none. */
export async function lastAnswer(
  db: Queryable,
  userId: number,
  answerType: number,
): Promise<{ score: number; details: string } | undefined> {
  return db
    .selectFrom('scale_answers')
    .select(['score', 'details'])
    .where('user_id', '=', userId)
    .where('answer_type', '=', answerType)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertAnswer(
  db: Queryable,
  a: { userId: number; answerType: number; score: number; details: unknown; now: number },
): Promise<void> {
  await db
    .insertInto('scale_answers')
    .values({
      user_id: a.userId,
      answer_type: a.answerType,
      score: a.score,
      details: JSON.stringify(a.details),
      created_at: a.now,
    })
    .execute()
}
