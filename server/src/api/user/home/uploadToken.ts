import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { issueCredential } from '../../../services/upload.ts';

export default authEndpoint({
  path: '/user/home/uploadToken',
  body: Type.Object({}),
  async handler({ ctx, user, req }) {
    // addresses handed out must be reachable by the phone: the configured public origin, else the one it called
    const origin = ctx.config.publicOrigin || `${req.protocol}://${req.host}`;
    return issueCredential(ctx, user, origin);
  },
});
