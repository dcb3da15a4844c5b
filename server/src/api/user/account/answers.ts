/*
 * Answers the signed-in user's score for one questionnaire, as found by lastScore. The cast relies
 * on the schema having limited answerType to 1–4.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { lastScore, type AnswerType } from '../../../services/scales.ts';

export default authEndpoint({
  path: '/user/account/answers',
  body: Type.Object({ answerType: Type.Integer({ minimum: 1, maximum: 4 }) }),
  async handler({ ctx, user, body }) {
    return { score: await lastScore(ctx, user, body.answerType as AnswerType) };
  },
});
