import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { lastScore } from '../../../../services/scales.ts'

export default route(account.answers, async ({ ctx, user, body }) => ({
  score: await lastScore(ctx.db.kysely, user, body.answerType),
}))
