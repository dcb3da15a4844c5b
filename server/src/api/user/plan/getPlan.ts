import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { getPlan } from '../../../services/plan.ts';

export default authEndpoint({
  path: '/user/plan/getPlan',
  body: Type.Object({}),
  handler: async ({ ctx, user }) => getPlan(ctx, user),
});
