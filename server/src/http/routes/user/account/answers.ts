/*
 * Answers with what `lastAnswer` finds for the signed-in user and the body.
 */
import { account } from '@solra/contract'
import { route } from '../../../route.ts'
import { lastAnswer } from '../../../../services/scales.ts'

export default route(account.answers, async ({ ctx, user, body }) => lastAnswer(ctx, user, body))
