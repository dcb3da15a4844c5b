import { authEndpoint } from '../../endpoint.ts';
import { planPatchSchema, savePlan } from '../../../services/plan.ts';

export default authEndpoint({
  path: '/user/plan/savePlan',
  body: planPatchSchema,
  async handler({ ctx, user, body }) {
    await savePlan(ctx, user, body);
    return null;
  },
});
