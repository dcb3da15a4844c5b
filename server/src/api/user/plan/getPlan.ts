/*
 * Answers the signed-in user's plan through getPlanJson, which also receives the configured time
 * zone.
 */
import { plan } from '@solra/contract';
import { route } from '../../endpoint.ts';
import { getPlanJson } from '../../../services/plan.ts';

export default route(plan.getPlan, async ({ ctx, user }) => getPlanJson(ctx.db.kysely, ctx.config.tzName, user));
