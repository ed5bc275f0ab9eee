// Registration, the user record, menus and the app version record.
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/api_error';
import { absUrl, baseUrlOf, langOfRequest, ok, userOf, type MallContext } from '../http/context';
import { AppVersion, CodeParams, Menus, RegisterBody, UserInfo, VersionQuery } from '../../contract/account';
import { A } from '../../contract/fields';
import { answers, SMALL_BODY } from '../http/schemas';
import { newHash } from '../security/password_check';
import { menusOf } from '../repositories/menus';
import { registerUser, userOfEmail, userOfId } from '../services/users';

export const APP_CODE = 'SundervaleApp';

export function accountRoutes(app: FastifyInstance, ctx: MallContext): void {
  app.post<{ Body: RegisterBody }>(
    '/api/VeltraMall/User/RegisterByEmail',
    {
      config: {
        rateLimit: {
          max: ctx.settings.limits.registerLimit,
          timeWindow: ctx.settings.limits.registerWindowMs,
        },
      },
      bodyLimit: SMALL_BODY,
      schema: { body: RegisterBody, response: answers(A.bool()) },
    },
    async (req, reply) => {
      const email = req.body.email.trim();
      const password = req.body.passwrod;
      if (await userOfEmail(ctx.store, email)) throw badRequest('emailTaken');
      const passwordHash = await newHash(ctx, password);
      const id = await registerUser(ctx.store, {
        email,
        passwordHash,
        // the shopper sets one when first paying from the wallet
        payPasswordHash: null,
        nikeName: email.split('@')[0] ?? email,
        balanceCents: Math.round(ctx.settings.newUserBalance * 100),
        now: ctx.now(),
      });
      if (id === undefined) throw badRequest('emailTaken');
      return ok(reply, true);
    },
  );

  app.get(
    '/api/VeltraMall/User/GetRequestUserInfo',
    { schema: { response: answers(UserInfo) } },
    async (req, reply) => {
      const u = await userOfId(ctx.store, userOf(req).userId);
      if (!u) throw notFound();
      return ok(reply, {
        id: u.id,
        userType: u.user_type,
        realName: u.real_name,
        nikeName: u.nick_name,
        phoneNo: u.phone_no,
        email: u.email,
        auditStatus: u.audit_status,
        registerTime: u.register_time,
        auditTime: null,
        countryCode: u.country_code,
        countryName: u.country_name,
        portraitUrl: absUrl(baseUrlOf(ctx, req), u.portrait_url),
      });
    },
  );

  app.get<{ Params: CodeParams }>(
    '/api/sysres/SysMenu/:code/appmenus',
    { schema: { params: CodeParams, response: answers(Menus) } },
    async (req, reply) => {
      userOf(req);
      if (req.params.code !== APP_CODE) throw notFound();
      const rows = await menusOf(ctx.store.db, APP_CODE, langOfRequest(req));
      return ok(
        reply,
        rows.map((m) => ({
          id: m.id,
          sysCode: m.sys_code,
          name: m.shown_name,
          code: m.code,
          icon: m.icon,
          parentId: m.parent_id,
          type: m.type,
          sort: m.sort,
          belongRoleId: m.belong_role_id,
          defaultViewState: m.default_view_state,
        })),
      );
    },
  );

  app.get<{ Params: CodeParams; Querystring: VersionQuery }>(
    '/api/sysres/AppVersion/:code/new_version',
    { schema: { params: CodeParams, querystring: VersionQuery, response: answers(AppVersion) } },
    async (req, reply) => {
      if (req.params.code !== APP_CODE) throw notFound();
      const device = req.query.deviceType?.toLowerCase();
      const v = ctx.settings.appVersion;
      return ok(reply, {
        versionName: v.versionName,
        versionNo: v.versionNo,
        versionCode: v.versionCode,
        newVersionApp: device === 'ios' ? v.iosUrl : v.androidUrl,
        partUpdateVersionApp: null,
        isAllUpdates: true,
        isForcedUpdate: v.isForcedUpdate,
        updateNotes: v.updateNotes,
      });
    },
  );
}
