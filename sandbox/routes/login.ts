/*
 * Signs technicians in with a mobile number and a texted code, and serves the app's name and logo
 * before login. The send route writes a row to `sms_codes`; the login route has `consumeSmsCode`
 * use it up, then writes the account if needed, the session and the devices in one transaction.
 * These routes run with `auth: false`, since the caller has no session yet, and are marked for
 * rate limiting. The client receives the bare token while the database keeps its hash.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { loginPaths } from '../../src/api/paths.ts';
import { CLIENT_ID, deviceKey } from '../clean.ts';
import type { Sandbox } from '../context.ts';
import { absUrl } from '../format.ts';
import { api, baseUrl, endpoint, fail, hashToken, ok, str } from '../http.ts';

export const MOBILE = str(11, { pattern: '^1[3-9]\\d{9}$' });
export const SMS_INTERVAL_MS = 59 * 1000;
export const SMS_LIFETIME_MS = 5 * 60 * 1000;
/**
 * The fifth wrong guess marks the code as used, so even the right digits are refused afterwards.
 */
const MAX_CODE_ATTEMPTS = 5;
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

interface SmsRow {
  id: number;
  code: string;
  sent_at: number;
  used: number;
  failed_attempts: number;
}

export const ACCOUNT_CLOSED = '该账号已注销，无法登录';

/** Checks the last code sent to a number and uses it up; refuses with the technician's message. */
export function consumeSmsCode(sb: Sandbox, mobile: string, code: string): void {
  const db = sb.db;
  // Looking at the newest row alone means that asking for a new code makes earlier ones worthless,
  // even if they are unused and unexpired.
  const sms = db
    .prepare('SELECT id, code, sent_at, used, failed_attempts FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as SmsRow | undefined;
  if (!sms) fail('请先获取验证码');
  if (sms.used) fail('验证码已失效，请重新获取');
  if (sb.now() - sms.sent_at > SMS_LIFETIME_MS) fail('验证码已过期，请重新获取');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  if (code.length !== sms.code.length || !timingSafeEqual(Buffer.from(sms.code), Buffer.from(code))) {
    // A six-digit code must not be open to guessing: a few misses use it up.
    const attempts = sms.failed_attempts + 1;
    // The miss is stored before `fail` throws. Called inside a transaction, this function would
    // lose the count to the rollback, so login calls it before opening its own. A stored count of
    // 4 becomes 5 here and sets `used` to 1.
    db.prepare('UPDATE sms_codes SET failed_attempts = ?, used = ? WHERE id = ?').run(
      attempts,
      attempts >= MAX_CODE_ATTEMPTS ? 1 : 0,
      sms.id,
    );
    fail(attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  // `used = 0` in the condition makes this update the claim on the code: if two requests both
  // passed the checks above, one sees a change and the other is refused.
  const used = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(sms.id);
  if (used.changes !== 1) fail('验证码已失效，请重新获取');
}

export default async function loginRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  api(app, loginPaths.indexConfig, {
    auth: false,
    rateLimit: true,
    handler: (_b, _t, req) => {
      const info = sb.db.prepare('SELECT name, logo, introduce, copyright FROM app_info WHERE id = 1').get() as
        | { name: string; logo: string; introduce: string; copyright: string }
        | undefined;
      if (!info) fail('应用信息未配置');
      return ok({ ...info, logo: absUrl(baseUrl(req, sb.publicUrl), info.logo) }, '获取成功');
    },
  });

  endpoint(app, loginPaths.smsCode, {
    auth: false,
    rateLimit: true,
    props: { mobile: MOBILE },
    required: ['mobile'],
    handler: ({ mobile }) => {
      const now = sb.now();
      const last = sb.db
        .prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(mobile) as number | undefined;
      if (last !== undefined && now - last < SMS_INTERVAL_MS) fail('验证码发送过于频繁，请稍后再试');
      // Besides the limit per address: per number, so that nobody is flooded with texts, and in total,
      // so that many addresses or many numbers cannot run up the text-message bill.
      const limits = sb.smsLimits;
      // One statement serves both windows. They slide back from now and do not follow calendar
      // days, and they count codes sent, whether used or not.
      const toNumber = sb.sql('SELECT count(*) FROM sms_codes WHERE mobile = ? AND sent_at > ?').pluck();
      if ((toNumber.get(mobile, now - 3600_000) as number) >= limits.perNumberHour)
        fail('该号码获取验证码次数过多，请一小时后再试');
      if ((toNumber.get(mobile, now - 24 * 3600_000) as number) >= limits.perNumberDay)
        fail('该号码今日获取验证码次数过多，请明天再试');
      const total = sb
        .sql('SELECT count(*) FROM sms_codes WHERE sent_at > ?')
        .pluck()
        .get(now - 60_000) as number;
      if (total >= limits.totalMinute) fail('验证码发送繁忙，请稍后再试');
      // The upper bound is exclusive, so the range is 0 to 999999. Padding turns 42 into "000042",
      // which the six-digit pattern of the login route needs.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      sb.db.prepare('INSERT INTO sms_codes (mobile, code, sent_at) VALUES (?, ?, ?)').run(mobile, code, now);
      sb.say(`[短信] 发送至 ${mobile} 的验证码：${code}（5 分钟内有效）`, { showNumbers: true });
      return ok(null, '发送成功');
    },
  });

  endpoint(app, loginPaths.loginMobile, {
    auth: false,
    rateLimit: true,
    props: { mobile: MOBILE, sms_code: str(6, { pattern: '^\\d{6}$' }), client_ids: str(1000) },
    required: ['mobile', 'sms_code'],
    handler: ({ mobile, sms_code, client_ids }) => {
      const now = sb.now();
      const db = sb.db;
      // Checked before the code is consumed, so a refusal here does not use it up. An unknown
      // number gives undefined and goes on to account creation.
      const closed = db.prepare('SELECT closed_at FROM technicians WHERE mobile = ?').pluck().get(mobile);
      if (closed) fail(ACCOUNT_CLOSED);
      consumeSmsCode(sb, mobile, sms_code);
      const token = randomBytes(32).toString('hex');
      // Account, session and devices are saved together or not at all. The code is already spent
      // by now, so after a failure here the technician has to request another.
      db.transaction(() => {
        let techId = db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as
          | number
          | undefined;
        if (techId === undefined) {
          // A first login creates the account; real-name verification comes later.
          techId = Number(
            db
              .prepare(
                'INSERT INTO technicians (mobile, order_mobile, status, work_status, level_id, created_at) VALUES (?, ?, 0, 3, (SELECT id FROM levels ORDER BY sort LIMIT 1), ?)',
              )
              .run(mobile, mobile, now).lastInsertRowid,
          );
        }
        db.prepare('INSERT INTO sessions (token_hash, technician_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          hashToken(token),
          techId,
          now,
          now + SESSION_LIFETIME_MS,
        );
        // Filtering comes before the cut to ten, so malformed ids do not take up places. Ids that
        // fail the test are dropped silently and do not stop the login.
        const cids = (client_ids ?? '')
          .split(',')
          .map((c) => c.trim())
          .filter((c) => CLIENT_ID.test(c))
          .slice(0, 10);
        const device = db.prepare(
          'INSERT INTO devices (cid, technician_id, registered_at) VALUES (?, ?, ?) ON CONFLICT (cid) DO UPDATE SET technician_id = excluded.technician_id, registered_at = excluded.registered_at',
        );
        // A device that was another technician's moves to this one: the phone changed hands.
        for (const cid of cids) device.run(deviceKey(cid), techId, now);
      })();
      return ok(token, '登录成功');
    },
  });
}
