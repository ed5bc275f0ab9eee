// Registration, the user record, menus and the app version record.
import { Type } from 'typebox';
import { A, BodyObject, F, Q, QueryObject, type Static } from './fields';

// deliberately plain: one @, no spaces, a dot in the domain (surrounding blanks are trimmed)
export const EMAIL = '^\\s*[^\\s@]{1,64}@[^\\s@.]+(?:\\.[^\\s@.]+)+\\s*$';

/** An e-mail address field, as registration takes it. */
export const emailField = () =>
  F.reqStored(254, 'name', { missing: 'email', pattern: 'email', format: 'email' }, EMAIL);

/** A new sign-in password; counted in characters, so an emoji is one. */
export const newPasswordField = () =>
  Type.String({
    minLength: 6,
    maxLength: 64,
    'x-error': { '*': 'passwordRule', type: 'field', missing: 'passwordRule' },
  });

export const RegisterBody = BodyObject({ email: emailField(), passwrod: newPasswordField() });
export type RegisterBody = Static<typeof RegisterBody>;

export const UserInfo = Type.Object({
  id: A.str(),
  userType: A.int(),
  realName: A.strOrNull(),
  nikeName: A.strOrNull(),
  phoneNo: A.strOrNull(),
  email: A.str(),
  auditStatus: A.int(),
  registerTime: A.int(),
  auditTime: Type.Null(),
  countryCode: A.strOrNull(),
  countryName: A.strOrNull(),
  portraitUrl: A.strOrNull(),
});

export const Menus = Type.Array(
  Type.Object({
    id: A.str(),
    sysCode: A.str(),
    name: A.str(),
    code: A.str(),
    icon: A.strOrNull(),
    parentId: A.strOrNull(),
    type: A.intOrNull(),
    sort: A.intOrNull(),
    belongRoleId: A.strOrNull(),
    defaultViewState: A.intOrNull(),
  }),
);

export const CodeParams = Type.Object({ code: Type.String() });
export type CodeParams = Static<typeof CodeParams>;

// the installed version and build, which the app states and the answer does not depend on
export const VersionQuery = QueryObject({
  deviceType: Q.text(40),
  appVersionCode: Q.text(),
  appVersionNo: Q.text(),
});
export type VersionQuery = Static<typeof VersionQuery>;

export const AppVersion = Type.Object({
  versionName: A.str(),
  versionNo: A.num(),
  versionCode: A.str(),
  newVersionApp: A.str(),
  partUpdateVersionApp: Type.Null(),
  isAllUpdates: A.bool(),
  isForcedUpdate: A.bool(),
  updateNotes: Type.Array(A.str()),
});
