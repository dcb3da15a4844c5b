/*
 * Saves the signed-in user's rating, one whole number from 1 to 7 per rating key.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { RATING_KEYS, saveEvaluate, type Rating } from '../../../services/rating.ts';

const step = Type.Integer({ minimum: 1, maximum: 7 });

/**
 * Built from RATING_KEYS, so a new key becomes required here too; the cast restores key names that
 * Object.fromEntries loses.
 */
export default authEndpoint({
  path: '/user/home/saveEvaluate',
  body: Type.Object(Object.fromEntries(RATING_KEYS.map((k) => [k, step])) as Record<keyof Rating, typeof step>),
  async handler({ ctx, user, body }) {
    await saveEvaluate(ctx, user, body);
    return null;
  },
});
