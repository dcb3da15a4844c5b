/*
 * Passes on needEvaluate's answer for the signed-in user; the request itself carries no input.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { needEvaluate } from '../../../services/rating.ts';

export default authEndpoint({
  path: '/user/home/needEvaluate',
  body: Type.Object({}),
  async handler({ ctx, user }) {
    return needEvaluate(ctx, user);
  },
});
