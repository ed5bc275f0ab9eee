// The payment password and the forgotten sign-in password.
import { Type } from 'typebox';
import { emailField, newPasswordField } from './account';
import { BodyObject, type Static } from './fields';

const payPasswordField = () =>
  Type.String({ pattern: '^[0-9]{6}$', 'x-error': { '*': 'payPasswordRule', missing: 'payPasswordRule' } });
// a typed password is checked, not ruled: a wrong one is simply wrong
const typedField = () => Type.String({ minLength: 1, maxLength: 64, 'x-error': { '*': 'fieldMissing' } });

export const SetBody = BodyObject({ newPayPassword: payPasswordField() });
export type SetBody = Static<typeof SetBody>;
export const ChangeBody = BodyObject({ payPassword: typedField(), newPayPassword: payPasswordField() });
export type ChangeBody = Static<typeof ChangeBody>;
export const ResetPayBody = BodyObject({ password: typedField(), newPayPassword: payPasswordField() });
export type ResetPayBody = Static<typeof ResetPayBody>;
export const SendCodeBody = BodyObject({ email: emailField() });
export type SendCodeBody = Static<typeof SendCodeBody>;
export const ResetBody = BodyObject({
  email: emailField(),
  code: Type.String({ pattern: '^[0-9]{6}$', 'x-error': { '*': 'resetCodeRule', missing: 'resetCodeRule' } }),
  password: newPasswordField(),
});
export type ResetBody = Static<typeof ResetBody>;
