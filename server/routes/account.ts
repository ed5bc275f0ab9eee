// Registration, the user record, menus and the app version record.
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/api_error';
import { absUrl, baseUrlOf, ok, userOf, type MallContext } from '../http/context';
import { bodyObject, optText, qText } from '../http/validate';
import { hashPassword } from '../security/passwords';
import { findUser, findUserByEmail, insertUser } from '../services/users';

export const APP_CODE = 'SundervaleApp';

// deliberately plain: one @, no spaces, a dot in the domain
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function accountRoutes(app: FastifyInstance, ctx: MallContext): void {
  const { db } = ctx;

  app.post('/api/VeltraMall/User/RegisterByEmail', async (req, reply) => {
    const body = bodyObject(req.body);
    const email = optText(body, 'email', { max: 254 })?.trim() ?? '';
    const password = optText(body, 'passwrod', { max: 1000 }) ?? '';
    if (!EMAIL_RE.test(email) || email.length > 254) throw badRequest('email');
    if ([...password].length < 6 || [...password].length > 64) throw badRequest('passwordRule');
    if (findUserByEmail(db, email)) throw badRequest('emailTaken');
    const [passwordHash, payHash] = await Promise.all([
      hashPassword(password),
      hashPassword(ctx.settings.newUserPayPassword),
    ]);
    try {
      insertUser(db, {
        email,
        passwordHash,
        payPasswordHash: payHash,
        nikeName: email.split('@')[0] ?? email,
        balanceCents: Math.round(ctx.settings.newUserBalance * 100),
        now: ctx.now(),
      });
    } catch (e) {
      // two registrations of one address at once: the second meets the unique index
      if (String((e as { code?: string }).code).startsWith('SQLITE_CONSTRAINT'))
        throw badRequest('emailTaken');
      throw e;
    }
    return ok(reply, true);
  });

  app.get('/api/VeltraMall/User/GetRequestUserInfo', async (req, reply) => {
    const u = findUser(db, userOf(req).userId);
    if (!u) throw notFound();
    return ok(reply, {
      id: u.id,
      userType: u.user_type,
      realName: u.real_name,
      nikeName: u.nike_name,
      phoneNo: u.phone_no,
      email: u.email,
      auditStatus: u.audit_status,
      registerTime: u.register_time,
      auditTime: null,
      countryCode: u.country_code,
      countryName: u.country_name,
      portraitUrl: absUrl(baseUrlOf(ctx, req), u.portrait_url),
    });
  });

  app.get<{ Params: { code: string } }>('/api/sysres/SysMenu/:code/appmenus', async (req, reply) => {
    userOf(req);
    if (req.params.code !== APP_CODE) throw notFound();
    const rows = db
      .prepare('SELECT * FROM menus WHERE sys_code = ? ORDER BY parent_id IS NOT NULL, sort, id')
      .all(APP_CODE) as {
      id: string;
      sys_code: string;
      name: string;
      code: string;
      icon: string | null;
      parent_id: string | null;
      type: number | null;
      sort: number | null;
      belong_role_id: string | null;
      default_view_state: number | null;
    }[];
    return ok(
      reply,
      rows.map((m) => ({
        id: m.id,
        sysCode: m.sys_code,
        name: m.name,
        code: m.code,
        icon: m.icon,
        parentId: m.parent_id,
        type: m.type,
        sort: m.sort,
        belongRoleId: m.belong_role_id,
        defaultViewState: m.default_view_state,
      })),
    );
  });

  app.get<{ Params: { code: string } }>('/api/sysres/AppVersion/:code/new_version', async (req, reply) => {
    if (req.params.code !== APP_CODE) throw notFound();
    const q = req.query as Record<string, unknown>;
    const device = qText(q, 'deviceType', 40)?.toLowerCase();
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
  });
}
