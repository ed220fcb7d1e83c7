/*
 * Answers the technician's own page and its settings through routes registered on the app. The
 * index handler gathers the profile, documents and menu from the sandbox database, passing stored
 * pictures through `absUrl` and amounts through `yuan` on the way out. The two setting routes
 * write straight to the technician's row, which index reads again on its next call. The public
 * `config` route and the service contact both draw on `settingValue`, with `CONFIG_FIELDS`
 * limiting what `config` gives out.
 */
import type { FastifyInstance } from 'fastify';
import { myPaths } from '../../src/api/paths.ts';
import { absUrl, yuan } from '../format.ts';
import { api, baseUrl, endpoint, fail, ok, oneOf, prop, str } from '../http.ts';
import { latestPosition, settingValue } from './home.ts';

/** Settings that `config` answers; other rows of the settings table are internal. */
export const CONFIG_FIELDS = ['to_store', 'bs_pay', 'tech_privacy', 'tech_license', 'tech_cancellation'] as const;

const DOCUMENT_KINDS = [
  'technician_healthy',
  'technician_no_crime',
  'technician_identity',
  'qualifications',
  'technician_license',
  'technician_album',
  'technician_life_photos',
  'technician_album_update',
  'technician_life_update',
] as const;

// Picture fields of document records, kept relative and sent as absolute addresses.
const PICTURE_KEYS = ['certificates', 'front', 'back', 'avatar'];

/**
 * Changes a shallow copy, so the parsed record stays as it was. A value that is no object goes
 * back untouched, which matters for `technician_album_update`, whose record is a bare number.
 */
function absDocument(base: string, record: unknown): unknown {
  if (!record || typeof record !== 'object') return record;
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const k of PICTURE_KEYS) if (typeof out[k] === 'string') out[k] = absUrl(base, out[k] as string);
  // The album is a JSON list held inside a string. It is parsed, mapped and turned back into text,
  // so the client still receives a string; list entries that are no strings stay as they are.
  if (typeof out.album === 'string') {
    try {
      const list = JSON.parse(out.album) as unknown;
      if (Array.isArray(list))
        out.album = JSON.stringify(list.map((p) => (typeof p === 'string' ? absUrl(base, p) : p)));
    } catch {
      // an album text that is no JSON list is sent as stored
    }
  }
  return out;
}

export default async function myRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  api(app, myPaths.index, {
    handler: (_b, t, req) => {
      const base = baseUrl(req, sb.publicUrl);
      // The documents table keeps one row per technician and kind, so no kind overwrites another
      // in this map.
      const docs = new Map(
        (
          sb.db.prepare('SELECT kind, record FROM documents WHERE technician_id = ?').all(t.id) as {
            kind: string;
            record: string;
          }[]
        ).map((d) => [d.kind, JSON.parse(d.record) as unknown]),
      );
      const menu = (
        sb.db.prepare('SELECT title, icon, url, type FROM menu_entries ORDER BY sort').all() as { icon: string }[]
      ).map((m) => ({ ...m, icon: absUrl(base, m.icon) }));
      const data: Record<string, unknown> = {
        info: {
          id: t.id,
          realname: t.realname,
          nickname: t.nickname,
          avatar: absUrl(base, t.avatar),
          mobile: t.mobile,
          composite: t.composite,
          order_num: t.order_num,
          praise: t.praise,
          position: latestPosition(app, t.id),
          balance: yuan(t.balance),
          unsettled: yuan(t.unsettled),
          reward_money: yuan(t.reward_money),
          work_status: t.work_status,
          status: t.status,
          to_store: t.to_store,
          is_free: t.is_free,
          order_mobile: t.order_mobile,
          introduction: t.introduction,
          emergency_name: t.emergency_name,
          emergency_mobile: t.emergency_mobile,
          level_id: t.level_id,
        },
        menu,
      };
      // A kind without a record is left out of the answer rather than sent as null, and a stored
      // kind missing from `DOCUMENT_KINDS` stays unsent.
      for (const kind of DOCUMENT_KINDS) {
        if (docs.has(kind)) data[kind] = absDocument(base, docs.get(kind));
      }
      // `contract_file` is filled by the saveSign route, so this key appears once a contract is
      // signed.
      if (t.contract_file) data.technician_tcp = { sign: `${base}contracts/${t.contract_file}` };
      return ok(data, '获取成功');
    },
  });

  api(app, myPaths.customer_service, {
    handler: () => {
      // With no such setting the fallback object makes all three contact fields empty strings.
      const cs = (settingValue(app, 'customer_service') ?? {}) as Record<string, unknown>;
      // The contact travels in `msg`, as the me screen reads it.
      return ok(null, { mobile: cs.mobile ?? '', corpid: cs.corpid ?? '', wx_url: cs.wx_url ?? '' });
    },
  });

  endpoint(app, myPaths.statusFun, {
    props: { work_status: oneOf([0, 1, 3]) },
    required: ['work_status'],
    handler: ({ work_status }, t) => {
      // State 2 is the platform's ban. It is absent from the accepted values, so a technician can
      // neither enter it nor leave it here.
      if (t.work_status === 2) fail('账号已被平台禁用，无法切换工作状态');
      if (t.status !== 1) fail('请先完成实名认证');
      sb.db.prepare('UPDATE technicians SET work_status = ? WHERE id = ?').run(work_status, t.id);
      return ok({ work_status }, '状态修改成功');
    },
  });

  endpoint(app, myPaths.set_field, {
    props: {
      field: prop<'to_store' | 'is_free'>({ type: 'string', enum: ['to_store', 'is_free'] }),
      value: oneOf([0, 1]),
    },
    required: ['field', 'value'],
    handler: ({ field, value }, t) => {
      // Column names come from the enum above, never from the request text itself.
      const column = field === 'to_store' ? 'to_store' : 'is_free';
      // SQL cannot bind a column name as a parameter, so one of two fixed names is put into the
      // text and the value alone is bound.
      sb.db.prepare(`UPDATE technicians SET ${column} = ? WHERE id = ?`).run(value, t.id);
      return ok(null, '设置成功');
    },
  });

  // Platform settings are no one's personal data: the app asks for them at start, before any login.
  endpoint(app, myPaths.config, {
    auth: false,
    props: { field: str(50, { minLength: 1 }) },
    required: ['field'],
    handler: ({ field }) => {
      // The list is tested before the table is read, so asking for `customer_service` here gets
      // the unknown-field message even though that setting may exist.
      if (!(CONFIG_FIELDS as readonly string[]).includes(field)) fail(`未知的配置项：${field}`);
      const value = settingValue(app, field);
      // Just undefined counts as unset; a stored 0, false or empty string is a real answer.
      if (value === undefined) fail(`配置项 ${field} 未设置`);
      return ok(value, '获取成功');
    },
  });
}
