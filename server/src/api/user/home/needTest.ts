/*
 * Passes on needTest's answer for the signed-in user; the decision is left to the scales service.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { needTest } from '../../../services/scales.ts';

export default authEndpoint({
  path: '/user/home/needTest',
  body: Type.Object({}),
  async handler({ ctx, user }) {
    return needTest(ctx, user);
  },
});
