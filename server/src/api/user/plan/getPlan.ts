import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { getPlanJson } from '../../../services/plan.ts';

export default authEndpoint({
  path: '/user/plan/getPlan',
  body: Type.Object({}),
  handler: async ({ ctx, user }) => getPlanJson(ctx, user),
});
