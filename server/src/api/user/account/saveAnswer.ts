/*
 * Takes a completed questionnaire, with its items, their options and the total score, and hands it
 * to saveAnswer for the signed-in user. The nested schemas cap the size of a submission: 40 items
 * of 20 options make at most 800 options.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { saveAnswer, type AnswerType } from '../../../services/scales.ts';

// Bounds fit the largest form: the interview with every block open (28 items), the sleep times (15 options).
const option = Type.Object({
  num: Type.Integer({ minimum: 1, maximum: 100 }),
  label: Type.String({ maxLength: 500 }),
  score: Type.Integer({ minimum: 0, maximum: 10 }),
  selected: Type.Boolean(),
  type: Type.Optional(Type.String({ maxLength: 10 })),
  text: Type.Optional(Type.String({ maxLength: 20 })),
});

/**
 * An item needs at least one option, but the schema does not ask that one be selected.
 */
const item = Type.Object({
  num: Type.Integer({ minimum: 1, maximum: 100 }),
  label: Type.String({ maxLength: 2000 }),
  type: Type.Integer({ minimum: 0, maximum: 10 }),
  answers: Type.Array(option, { minItems: 1, maxItems: 20 }),
  score: Type.Integer({ minimum: 0, maximum: 10 }),
});

export default authEndpoint({
  path: '/user/account/saveAnswer',
  body: Type.Object({
    answerDetails: Type.Array(item, { minItems: 1, maxItems: 40 }),
    answerType: Type.Integer({ minimum: 1, maximum: 4 }),
    score: Type.Integer({ minimum: 0, maximum: 100 }),
  }),
  // The scores are passed on as sent; this handler does not add them up again.
  async handler({ ctx, user, body }) {
    await saveAnswer(ctx, user, { ...body, answerType: body.answerType as AnswerType });
    return null;
  },
});
