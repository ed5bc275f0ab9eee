// The token endpoint's forms (multipart or url-encoded) and its JSON sign-out.
// Its refusals are OAuth's ({"error","error_msg"}), so the endpoint checks
// these itself and answers each in that form.
import { Type } from 'typebox';
import { BodyObject, Nullable, type Static } from './fields';

const client = { client_id: Type.String(), client_secret: Type.String() };

export const PasswordGrant = BodyObject({
  // not blank once trimmed
  username: Type.String({ pattern: '\\S' }),
  password: Type.String({ minLength: 1 }),
  grant_type: Type.Literal('password'),
  ...client,
});
export type PasswordGrant = Static<typeof PasswordGrant>;

export const RefreshGrant = BodyObject({
  refresh_token: Type.String({ minLength: 1 }),
  grant_type: Type.Literal('refresh_token'),
  ...client,
});
export type RefreshGrant = Static<typeof RefreshGrant>;

/** Either token may be absent or null: what the device still holds is revoked. */
export const SignOutBody = BodyObject({
  accessToken: Type.Optional(Nullable(Type.String())),
  refreshToken: Type.Optional(Nullable(Type.String())),
});
export type SignOutBody = Static<typeof SignOutBody>;
