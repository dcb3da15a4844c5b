/*
 * Passes changes to the signed-in user's profile on to updateInformation. Every field is optional,
 * so a request may carry a single one, and even an empty object is valid here. The string limits
 * are upper bounds only: an empty string gets through to the service.
 */
import { Type } from '@sinclair/typebox';
import { authEndpoint } from '../../endpoint.ts';
import { updateInformation } from '../../../services/accounts.ts';

export default authEndpoint({
  path: '/user/account/updateInformation',
  body: Type.Object({
    step: Type.Optional(Type.Integer()),
    userGender: Type.Optional(Type.Integer()),
    nickname: Type.Optional(Type.String({ maxLength: 60 })),
    dateOfBirth: Type.Optional(Type.String({ maxLength: 10 })),
    nation: Type.Optional(Type.String({ maxLength: 60 })),
    unNation: Type.Optional(Type.String({ maxLength: 60 })),
    province: Type.Optional(Type.String({ maxLength: 6 })),
    city: Type.Optional(Type.String({ maxLength: 6 })),
    userAvatar: Type.Optional(Type.String({ maxLength: 1000 })),
  }),
  async handler({ ctx, user, body }) {
    await updateInformation(ctx, user, body);
    return null;
  },
});
