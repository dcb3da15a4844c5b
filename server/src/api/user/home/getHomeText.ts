/*
 * Answers the list of home texts; a token is required, but the user plays no part in the lookup.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { listHomeTexts } from '../../../services/home.ts';

export default authEndpoint({
  path: '/user/home/getHomeText',
  body: Type.Object({}),
  async handler({ ctx }) {
    return { homeTexts: await listHomeTexts(ctx) };
  },
});
