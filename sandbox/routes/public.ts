/*
 * Registers the routes that answer outside the usual api wrapper: the built app or a fallback
 * page, asset and upload folders, drawn placeholder pictures, contract PDFs, reverse geocoding and
 * the update check. Setup runs once and awaits each folder registration in turn; after that,
 * handlers work from the sandbox's database and data directory. Contracts are the one thing
 * produced and kept: the first request writes the PDF to disk and later ones read it back.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { normalisePath, UPDATE_CHECK_PATH } from '../../src/api/paths.ts';
import { serveBuild } from '../delivery.ts';
import { fmtTime } from '../format.ts';
import { reverseGeocode } from '../geocode.ts';
import { baseUrl } from '../http.ts';
import { DEFAULT_UPDATE_RECORD } from '../seed.ts';

/**
 * Resolved from this module's own location, so the working directory at start does not matter.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// Our own placeholder pictures: a tinted card with a label, drawn as SVG.
const PICTURES: Record<string, [string, string]> = {
  logo: ['悦享', '#ff7e00'],
  'avatar-1': ['张', '#f59e0b'],
  'avatar-2': ['刘', '#3b82f6'],
  'avatar-3': ['陈', '#ec4899'],
  'avatar-4': ['赵', '#10b981'],
  'avatar-tech': ['李', '#8b5cf6'],
  'avatar-tech2': ['王', '#0ea5e9'],
  'cover-oil': ['精油', '#d97706'],
  'cover-tuina': ['推拿', '#059669'],
  'cover-foot': ['足疗', '#2563eb'],
  'cover-neck': ['肩颈', '#db2777'],
  'cover-clock30': ['30分', '#7c3aed'],
  'cover-clock60': ['60分', '#7c3aed'],
  'cover-clock90': ['90分', '#7c3aed'],
  'doc-healthy': ['健康证', '#16a34a'],
  'doc-nocrime': ['无犯罪证明', '#475569'],
  'doc-id-front': ['身份证人像面', '#0284c7'],
  'doc-id-back': ['身份证国徽面', '#0284c7'],
  'doc-qualification': ['资格证书', '#ca8a04'],
  'doc-license': ['营业执照', '#b91c1c'],
  'album-1': ['工作照', '#9333ea'],
};

function pictureSvg(label: string, color: string): string {
  // Up to two characters are drawn at 40, longer labels at 22. The longest label has six
  // characters, about 132 units wide at 22, which fits the 160-unit card; at 40 it would need 240.
  const size = label.length > 2 ? 22 : 40;
  // Label and colour go into the markup unescaped, which works because both come from the PICTURES
  // table. A label with an ampersand or angle bracket would break the image.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" rx="24" fill="${color}"/><circle cx="130" cy="30" r="46" fill="#fff" opacity="0.15"/><text x="80" y="80" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="${size}" fill="#fff" text-anchor="middle" dominant-baseline="central">${label}</text></svg>`;
}

export default async function publicRoutes(app: FastifyInstance, opts: { staticDir?: string }) {
  const sb = app.sandbox;
  const contractsDir = join(sb.dataDir, 'contracts');
  // The recursive option also creates missing parents and accepts a directory that already exists,
  // so restarts pass.
  mkdirSync(contractsDir, { recursive: true });

  const noAuth = { config: { auth: false } };
  // The plugin is registered once per folder. decorateReply must be off, because a repeated
  // registration would try to add the same reply method again and Fastify would throw.
  const serve = (root: string, prefix: string) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      // Makes browsers keep to the declared content type instead of guessing one from the bytes,
      // which matters for uploaded files.
      setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
    });

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await serveBuild(app, opts.staticDir);
  } else {
    app.get('/', noAuth, (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>沙箱服务</title><p>应用尚未构建（运行 <code>npm start</code> 会先构建）。调度台：<a href="/__sandbox/">/__sandbox/</a></p>',
        ),
    );
  }
  await serve(join(ASSETS, 'smwfmp3'), '/smwfmp3/');
  await serve(join(ASSETS, 'xy'), '/xy/');
  await serve(join(ASSETS, 'static', 'technician'), '/static/technician/');
  await serve(join(ASSETS, 'packages'), '/__sandbox/packages/');
  await serve(sb.uploadsDir, '/uploads/');

  // Sits under a prefix that also has a static folder. Fastify's router prefers a named parameter
  // to a wildcard, so these requests arrive here whatever the order of registration.
  app.get<{ Params: { name: string } }>('/static/technician/pic/:name', noAuth, (req, reply) => {
    // The extension is optional: logo and logo.svg find the same picture.
    const pic = PICTURES[req.params.name.replace(/\.svg$/, '')];
    if (!pic) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(pictureSvg(...pic));
  });

  // The signed contract of a technician, built on first request; its name is unguessable.
  app.get<{ Params: { file: string } }>('/contracts/:file', noAuth, async (req, reply) => {
    const file = req.params.file;
    // Checked before the name is used in a path: exactly 24 lowercase hex digits leave no room for
    // separators or dots.
    if (!/^contract-[0-9a-f]{24}\.pdf$/.test(file))
      return reply.code(404).send({ code: 0, msg: '文件不存在', data: null });
    // A technician row must still name the file; a PDF left on disk is not served by itself.
    const tech = sb.db.prepare('SELECT id, mobile, created_at FROM technicians WHERE contract_file = ?').get(file) as
      | { id: number; mobile: string; created_at: number }
      | undefined;
    if (!tech) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null });
    const path = join(contractsDir, file);
    // Built only when absent, so an existing PDF keeps the mobile number it was made with, even if
    // the row changes later.
    if (!existsSync(path)) await writeFile(path, await contractPdf(tech.id, tech.mobile, tech.created_at));
    return reply.type('application/pdf').send(await readFile(path));
  });

  app.get<{ Querystring: { lat?: string; lng?: string } }>('/__sandbox/geocode', noAuth, (req, reply) => {
    // Number turns empty text into 0, a valid coordinate, so the test below also looks at the raw
    // strings. The text "0" still passes, as do the limits 90 and 180.
    const lat = Number(req.query.lat);
    const lng = Number(req.query.lng);
    if (
      !req.query.lat ||
      !req.query.lng ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return reply.code(400).send({ error: '参数 lat、lng 须为有效的经纬度' });
    }
    return reverseGeocode(lat, lng);
  });

  // The update check answers the bare record, outside the envelope and without a session.
  const updateCheck = (req: import('fastify').FastifyRequest) => {
    const raw = sb.db.prepare("SELECT value FROM meta WHERE key = 'update_record'").pluck().get() as string | undefined;
    // The default is copied because now_url may be rewritten below. Changing the shared object
    // would carry one request's address into later answers.
    const record = (raw ? JSON.parse(raw) : { ...DEFAULT_UPDATE_RECORD }) as Record<string, unknown>;
    sb.requests.add({ path: normalisePath(UPDATE_CHECK_PATH), params: {}, at: new Date(sb.now()).toISOString() });
    // A package named by its path on this service is given back as a full address.
    if (record && typeof record.now_url === 'string' && /^\/[^/]/.test(record.now_url)) {
      // Only a single leading slash counts as local; an address starting with two is left alone.
      // The slice drops that slash because the base is expected to end with one.
      record.now_url = baseUrl(req, sb.publicUrl) + record.now_url.slice(1);
    }
    return record;
  };
  // The normalised path carries no leading slash, so it is added here. POST and GET share one
  // handler and give the same answer.
  const updateUrl = `/${normalisePath(UPDATE_CHECK_PATH)}`;
  app.post(updateUrl, { config: { auth: false } }, updateCheck);
  app.get(updateUrl, { config: { auth: false } }, updateCheck);
}

/**
 * Draws a one-page contract in memory and returns its bytes. The text has to stay within Latin
 * characters: the standard Helvetica fonts cannot encode Chinese, and drawText would throw.
 */
async function contractPdf(id: number, mobile: string, since: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([595, 842]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // One entry per printed row, with blank entries as spacing. The mobile number is masked: of
  // eleven digits, the first three and last four stay visible.
  const lines = [
    'Technician Service Cooperation Agreement',
    '',
    `Technician ID: ${id}`,
    `Registered mobile: ${mobile.slice(0, 3)}****${mobile.slice(7)}`,
    `Signed: ${fmtTime(since, false)} (China Standard Time)`,
    '',
    '1. The technician provides home services booked through the platform',
    '   according to the published service standards.',
    '2. Earnings are settled per order at the published commission rate.',
    '3. Either party may end the cooperation with 30 days written notice.',
    '',
    'Signature of the technician: (on file)',
  ];
  // PDF coordinates start at the bottom left, so y falls as rows are added: the title at 780, the
  // next row at 744, then steps of 22. The twelfth and last row lands at 524, well above the seal,
  // whose top edge is at 240.
  let y = 780;
  lines.forEach((line, i) => {
    page.drawText(line, {
      x: 56,
      y,
      size: i === 0 ? 18 : 12,
      font: i === 0 ? bold : font,
      color: rgb(0.15, 0.15, 0.15),
    });
    y -= i === 0 ? 36 : 22;
  });
  page.drawRectangle({ x: 400, y: 120, width: 120, height: 120, borderColor: rgb(0.8, 0.1, 0.1), borderWidth: 3 });
  page.drawText('SEALED', { x: 425, y: 172, size: 20, font: bold, color: rgb(0.8, 0.1, 0.1) });
  return pdf.save();
}
