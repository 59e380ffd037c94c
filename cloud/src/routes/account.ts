/*
 * Registers the account routes for QR login, SMS login, the user record and logout, and works out
 * which membership level is in force. SMS login issues its token here and creates the account of a
 * new number, while a QR token is issued when the console confirms the code and is only picked up
 * here by polling. Routes without auth: false rely on the session that api hands to their handler.
 * A membership is stored as a level with an expiry, and its lapse is worked out at each read, so
 * no job has to reset the row.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../api.ts';
import type { Ctx } from '../context.ts';
import { CLOCK_WINDOW_SECONDS, parseValidate } from '../crypto.ts';
import { createUser, type DB, type UserRow, userByPhone } from '../db.ts';
import { bool, Codes, fail, int, obj, ok, str } from '../envelope.ts';
import { issueToken, revokeTokenHash } from '../sessions.ts';
import { formatDate } from '../util.ts';
import { renewalFields } from '../membership.ts';

/**
 * Eleven digits starting with 1. Other input fails in the schema, before a handler runs.
 */
const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const;

export const VIP_NAMES: Record<number, string> = {
  1: 'VIP会员',
  2: 'SVIP会员',
  3: '永久VIP会员',
  4: 'VIP会员 + 永久VIP',
  5: 'SVIP会员 + 永久VIP',
};

/**
 * Levels 3 to 5 all include the permanent membership, so effectiveVipCode ignores their expiry.
 */
const isPermanent = (level: number) => level >= 3 && level <= 5;

/** The membership level in force: timed levels lapse at their expiry. */
export function effectiveVipCode(user: UserRow, nowSeconds: number): number {
  if (user.vip_level <= 0) return 0;
  if (isPermanent(user.vip_level)) return user.vip_level;
  // A timed level without an expiry counts as lapsed, and so does one that ends exactly now: level
  // 2 with expiry 1000 gives 2 at 999 and 0 at 1000.
  return user.vip_expire !== null && user.vip_expire > nowSeconds ? user.vip_level : 0;
}

/**
 * Adds up media sizes per file row, so two files that share one medium count it twice. Rows
 * without a medium drop out of the join, and a user without files gets 0 instead of null.
 */
export function spaceUsed(db: DB, userId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(m.size), 0) AS used FROM files f JOIN media m ON m.id = f.media_id WHERE f.user_id = ?')
    .get(userId) as { used: number };
  return row.used;
}

/**
 * Describes the stored period whether or not it is still running; callers use it only for levels
 * above 0. A missing start falls back to the creation of the account, and EndTime 0 stands for no
 * end.
 */
function vipPeriod(user: UserRow) {
  const start = user.vip_start ?? user.created_at;
  const end = user.vip_expire ?? 0;
  return {
    TimeDesc: end ? `${formatDate(start)} 至 ${formatDate(end)}` : '永久有效',
    StartTime: start,
    EndTime: end,
    IsUse: true,
    Level: user.vip_level,
    VipDesc: VIP_NAMES[user.vip_level] ?? '会员',
  };
}

export function userInfoRecord(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const now = ctx.nowSeconds();
  const code = effectiveVipCode(user, now);
  // The stored level stays in the row after expiry, which is how a lapsed member differs from a
  // user who has none.
  const lapsed = code === 0 && user.vip_level > 0;
  const period = user.vip_level > 0 ? vipPeriod(user) : undefined;
  const timed = code > 0 && !isPermanent(code);
  // A stored date is shown even when it has passed, and it takes precedence over the label for
  // permanent members. Level 0 gives an empty text.
  const vipExpire = user.vip_level > 0 && user.vip_expire !== null ? formatDate(user.vip_expire) : isPermanent(code) ? '永久' : '';
  // While a level is in force the space is 2 TiB; after a lapse the user's own space_permanent
  // counts again. The renewal fields are spread after the fixed payment values, so keys of the
  // same name replace them.
  return {
    UID: user.id,
    Nickname: user.nickname,
    Mail: '',
    VipExpire: vipExpire,
    VipExplain: code > 0 ? (timed ? `${VIP_NAMES[code] ?? '会员'}，有效期至 ${vipExpire}` : VIP_NAMES[code] ?? '会员') : lapsed ? '会员已过期' : '',
    SpaceUsed: spaceUsed(ctx.db, user.id),
    SpacePermanent: code > 0 ? 2 * 1024 ** 4 : user.space_permanent,
    ContinuousPaymentDate: '',
    ContinuousPaymentAmount: 0,
    ContinuousPaymentDuration: 0,
    ContinuousPayment: false,
    SpaceBuy: false,
    SignType: 0,
    HeadImage: `${ctx.settings.baseUrl}/avatar/${user.id}.svg`,
    GrowSpaceAddCount: 0,
    ...(code > 0 ? renewalFields(ctx.db, user.id, now) : {}),
    UserVipDetail: {
      VipStatus: code > 0 ? 1 : 0,
      VipCode: code,
      UserVipDetailInfos: code > 0 && period ? [period] : [],
      UserVipExpiredDetailInfos: lapsed && period ? [{ ...period, IsUse: false }] : [],
      UserPermanentVIPDetailInfos: isPermanent(code) && period ? [period] : [],
    },
  };
}

const vipInfoSchema = {
  type: 'object',
  properties: { TimeDesc: str, StartTime: int, EndTime: int, IsUse: bool, Level: int, VipDesc: str },
};
const vipList = { type: 'array', items: vipInfoSchema };

/**
 * Follows the shape of userInfoRecord key by key, so a field added to one belongs in the other
 * too.
 */
export const userInfoSchema = {
  type: 'object',
  properties: {
    UID: int,
    Nickname: str,
    Mail: str,
    VipExpire: str,
    VipExplain: str,
    SpaceUsed: int,
    SpacePermanent: int,
    ContinuousPaymentDate: str,
    ContinuousPaymentAmount: int,
    ContinuousPaymentDuration: int,
    ContinuousPayment: bool,
    SpaceBuy: bool,
    SignType: int,
    HeadImage: str,
    GrowSpaceAddCount: int,
    UserVipDetail: {
      type: 'object',
      properties: {
        VipStatus: int,
        VipCode: int,
        UserVipDetailInfos: vipList,
        UserVipExpiredDetailInfos: vipList,
        UserPermanentVIPDetailInfos: vipList,
      },
    },
  },
};

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  api(app, ctx, 'getLoginQrCode', {
    auth: false,
    data: obj({ uniID: str, url: str }),
    handler: () => {
      const code = ctx.qr.create(ctx.now());
      // the phone opens the console's page for this code
      return ok({ uniID: code.uniID, url: `${ctx.settings.baseUrl}/console/qr` });
    },
  });

  api<{ uniID: string }>(app, ctx, 'getQrCodeResult', {
    auth: false,
    querystring: obj({ uniID: { type: 'string', minLength: 1, maxLength: 64 } }),
    data: { type: 'object', properties: { loginStatus: int, token: str } },
    handler: ({ query }) => {
      const result = ctx.qr.result(query.uniID, ctx.now());
      if (result.kind === 'unknown') return fail(Codes.notFound, '二维码不存在，请刷新');
      // Built by hand because ok answers with code 0, while pollers recognise a confirmed login by
      // Codes.confirmed.
      if (result.kind === 'confirmed') return { code: Codes.confirmed, msg: 'success', message: 'success', data: { token: result.token } };
      return ok({ loginStatus: result.loginStatus });
    },
  });

  api<Record<string, never>, { passport: string; operation: number; validate: string }>(app, ctx, 'obtainVCode', {
    auth: false,
    body: obj({ passport: PHONE, operation: int, validate: { type: 'string', maxLength: 200 } }),
    data: { type: 'object', properties: { VerifyUser: bool, Timestamp: int } },
    handler: ({ body, request }) => {
      if (body.operation !== 2) return fail(Codes.refused, '不支持的操作');
      // Gives the timestamp carried in the signed text, or undefined if the text does not fit this
      // phone number and key.
      const timeStamp = parseValidate(body.validate, body.passport, ctx.settings.validateKey);
      if (timeStamp === undefined) return fail(Codes.refused, '校验失败，请重试');
      // Clocks may be off in either direction. Refusing here, before ctx.sms.request, keeps a
      // stale request from counting toward the limits.
      if (Math.abs(timeStamp - ctx.nowSeconds()) > CLOCK_WINDOW_SECONDS) return fail(Codes.refused, '请求已过期，请校准时间');
      const result = ctx.sms.request(body.passport, timeStamp, ctx.now(), request.ip);
      // The client has to sign this timestamp and ask again before a code is sent.
      if (result.kind === 'verify') return ok({ VerifyUser: true, Timestamp: result.timestamp });
      // Shares its code with tooSoon below, so only the message tells the two limits apart.
      if (result.kind === 'tooManyNumbers') return fail(Codes.smsTooSoon, '请求验证码的号码过多，请稍后再试');
      if (result.kind === 'tooSoon') return fail(Codes.smsTooSoon, `发送过于频繁，请${result.waitSeconds}秒后再试`);
      // Reached only when a code was made. It goes out through onSms and is left out of the reply.
      ctx.onSms(result.code);
      return ok({ VerifyUser: false });
    },
  });

  api<Record<string, never>, { passport: string; v_code: string; time_stamp: number; type: number }>(app, ctx, 'login', {
    auth: false,
    body: obj({
      passport: PHONE,
      v_code: { type: 'string', pattern: '^[0-9]{6}$' },
      time_stamp: int,
      type: int,
    }),
    data: obj({ token: str }),
    handler: ({ body }) => {
      if (body.type !== 3) return fail(Codes.refused, '不支持的登录方式');
      const result = ctx.sms.login(body.passport, body.v_code, body.time_stamp, ctx.now());
      if (result === 'missing') return fail(Codes.smsWrongCode, '验证码错误，请重新获取');
      if (result === 'expired') return fail(Codes.smsExpired, '验证码已失效，请重新获取');
      if (result === 'wrong') return fail(Codes.smsWrongCode, '验证码错误');
      // Runs only after the code has passed, so a failed login creates no account. A new number
      // such as 13712345678 gets a nickname ending in 5678.
      const user =
        userByPhone(ctx.db, body.passport) ??
        createUser(ctx.db, { phone: body.passport, nickname: `用户${body.passport.slice(-4)}`, now: ctx.nowSeconds() });
      return ok({ token: issueToken(ctx.db, user.id, ctx.nowSeconds()) });
    },
  });

  api(app, ctx, 'getUserInfo', {
    data: userInfoSchema,
    // The assertion on session holds because this route leaves out auth: false; logout below
    // depends on the same.
    handler: ({ session }) => ok(userInfoRecord(ctx, session!.user)),
  });

  // Accepts an object with up to 20 fields of whatever kind and reads none of them.
  api<Record<string, never>, Record<string, unknown>>(app, ctx, 'logout', {
    body: { type: 'object', maxProperties: 20 },
    data: { type: 'null' },
    handler: ({ session }) => {
      // Takes the hash of the token used for this request, not the user, so logins on other
      // devices are not addressed.
      revokeTokenHash(ctx.db, session!.tokenHash, ctx.nowSeconds());
      return ok(null);
    },
  });
}
