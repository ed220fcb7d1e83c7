/*
 * Carries a technician from identity check to signed contract, and gives the dispatcher the
 * control routes that decide on applications. An uploaded card picture is recognised by its
 * digest, `auth` stores the application and sets the technician to in review, and `review` records
 * the decision and, on approval, copies the identity onto the profile. For the contract, the
 * unsigned PDF must be opened first, since `saveSign` stamps that very file and records the
 * results. Database rows hold bare file names, while the files lie under the `contracts`
 * directory, and the download routes serve a file just when a row names it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { myPaths, normalisePath, uploadPaths } from '../../src/api/paths.ts';
import type { Sandbox } from '../context.ts';
import { contractPdf, contractPicture, signPdf } from '../contract.ts';
import { api, baseUrl, endpoint, fail, int, num, object, ok, oneOf, str } from '../http.ts';
import { BY_MOBILE, control, technicianId, text, whole } from './control-schema.ts';

interface Area {
  name: string;
  code: string;
}

/** The platform's business areas: every province with its cities, in the order of the area table. */
export const BUSINESS_AREAS: { province: Area[]; city: Area[][] } = (() => {
  const province = Object.entries(areaList.province_list).map(([code, name]) => ({ name, code }));
  const cities = Object.entries(areaList.city_list);
  // The two lists run in parallel: `city[i]` holds the cities of `province[i]`. They are matched
  // by the first two digits of the code, so city 130100 falls under province 130000 through the
  // shared 13. A province without matching cities keeps an empty list, which holds the positions
  // in step.
  return {
    province,
    city: province.map((p) =>
      cities.filter(([code]) => code.slice(0, 2) === p.code.slice(0, 2)).map(([code, name]) => ({ name, code })),
    ),
  };
})();

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const CARDS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'idcards');

/**
 * One entry of `cards.json`. Its `key` names the picture `key-front.png`, which is read while the
 * module loads, so an entry without its picture makes the import fail.
 */
interface DemoCard {
  key: string;
  name: string;
  sex: string;
  birthDate: string;
  idNumber: string;
}

/**
 * The digest covers the file's bytes, not what the picture shows: a resized or re-encoded copy of
 * a demo card is not recognised.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The demo identity cards the recognition knows, by the digest of their portrait side picture. */
export const DEMO_CARDS: Map<string, DemoCard> = new Map(
  (JSON.parse(readFileSync(join(CARDS_DIR, 'cards.json'), 'utf8')) as DemoCard[]).map((c) => [
    sha256(readFileSync(join(CARDS_DIR, `${c.key}-front.png`))),
    c,
  ]),
);

/**
 * Values of the `status` column of `technicians`. `auth` turns away `approved` and `inReview`, so
 * a technician in any other state may apply.
 */
export const STATUS = { none: 0, approved: 1, inReview: 4, refused: 6 } as const;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** A resident identity number: 17 digits and the check character of GB 11643. */
export function validIdNumber(v: string): boolean {
  // Upper-case X is required here, which is why `auth` upper-cases its input first. The regular
  // expression also guarantees that each `Number(v[i])` below is a digit.
  if (!/^\d{17}[\dX]$/.test(v)) return false;
  // Worked example: a 1 followed by sixteen zeros sums to 7, 7 % 11 is 7, and position 7 of the
  // check string is 5, so the number must end in 5.
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0);
  return '10X98765432'[sum % 11] === v[17];
}

/**
 * Anchored at the end alone, so the host and any leading path are ignored; the captured file name
 * is what gets looked up.
 */
const UPLOAD_NAME = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;
/**
 * Captures the base64 body without the data URL head, ready for decoding.
 */
const PNG_DATA = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;

/** A picture the technician uploaded, by its address; another's picture or any other address is refused. */
function ownUpload(sb: Sandbox, techId: number, url: string, what: string): { name: string; path: string } {
  // `what` is the picture's name as the user reads it in the messages. An empty address asks for
  // an upload, while a wrong one asks for a new upload.
  if (!url) fail(`请先上传${what}`);
  const name = UPLOAD_NAME.exec(url)?.[1];
  // The row must match name, owner and kind together. Without a name in the address no query runs,
  // and the check below refuses it.
  const row = name
    ? sb.sql('SELECT name FROM uploads WHERE name = ? AND technician_id = ? AND kind = ?').get(name, techId, 'image')
    : undefined;
  if (!name || !row) fail(`${what}不是您上传的图片，请重新上传`);
  // The name has passed the pattern, so it is a single file name without a path separator. The
  // file's presence on disk is not tested here.
  return { name: name as string, path: join(sb.uploadsDir, name as string) };
}

/**
 * One row per technician, overwritten by a repeated application. The times are Unix ms, and
 * `reviewed_at` is null while a decision is pending.
 */
interface ApplicationRow {
  technician_id: number;
  realname: string;
  cardsn: string;
  birthday: string;
  sex: number;
  city: string;
  practice: string;
  front: string;
  back: string;
  selfie: string;
  shop_id: number;
  code: string;
  submitted_at: number;
  reviewed_at: number | null;
  review_note: string;
}

/**
 * `saveSign` fills the nullable columns in a single update, so they are either all null or all
 * set. `placement` is JSON text.
 */
interface ContractRow {
  technician_id: number;
  unsigned_file: string;
  signed_file: string | null;
  picture_file: string | null;
  placement: string | null;
  signed_at: number | null;
}

/**
 * Gives 24 hex digits, the length that the patterns of the contract download routes demand; change
 * them together.
 */
const token = () => randomBytes(12).toString('hex');

/** Approval copies the application onto the technician's profile; refusal keeps it for correction. */
export function review(sb: Sandbox, techId: number, status: number, note = ''): void {
  // One transaction, so a status of approved cannot stand without the profile and identity record
  // that belong to it.
  sb.db.transaction(() => {
    sb.sql('UPDATE technicians SET status = ? WHERE id = ?').run(status, techId);
    const app = sb.sql('SELECT * FROM applications WHERE technician_id = ?').get(techId) as ApplicationRow | undefined;
    // A technician who has not applied still gets the new status; there is just nothing to stamp
    // or copy.
    if (!app) return;
    // Putting an application back under review clears its decision time, and every other status
    // stamps it. The note is replaced each time, so an omitted note erases the former one.
    sb.sql('UPDATE applications SET reviewed_at = ?, review_note = ? WHERE technician_id = ?').run(
      status === STATUS.inReview ? null : sb.now(),
      note,
      techId,
    );
    if (status !== STATUS.approved) return;
    // A nickname already present is kept; an empty one takes the real name.
    sb.sql(
      "UPDATE technicians SET realname = ?, nickname = CASE WHEN nickname = '' THEN ? ELSE nickname END WHERE id = ?",
    ).run(app.realname, app.realname, techId);
    // An address ending in `/uploads/a.png` becomes `uploads/a.png`, the relative form the index
    // route expects. Text that does not match passes through unchanged.
    const rel = (u: string) => u.replace(/^.*\/(uploads\/[^/]+)$/, '$1');
    // This is the same record that `setIdentity` in the profile routes writes with status 0;
    // approval replaces it with status 1.
    sb.sql(
      'INSERT INTO documents (technician_id, kind, record) VALUES (?, ?, ?) ON CONFLICT (technician_id, kind) DO UPDATE SET record = excluded.record',
    ).run(techId, 'technician_identity', JSON.stringify({ front: rel(app.front), back: rel(app.back), status: 1 }));
  })();
}

/**
 * What both stamps have in common. Sizes start at 1, so a page or box without extent is refused,
 * while `top` may be negative. The left edge is added per stamp because the two requests name it
 * differently.
 */
const boxProps = {
  page_no: int(1, 999),
  image_id: str(2_000_000, { minLength: 1 }),
  pdf_height: num(1, 100000),
  pdf_width: num(1, 100000),
  width: num(1, 100000),
  height: num(1, 100000),
  top: num(-100000, 100000),
};
const BOX_REQUIRED = ['page_no', 'image_id', 'pdf_height', 'pdf_width', 'width', 'height', 'top'] as const;

export default async function onboardingRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  // Signed PDFs lie directly in this directory, unsigned ones in `tcp` and the placement pictures
  // in `sign`.
  const contractsDir = join(sb.dataDir, 'contracts');
  mkdirSync(contractsDir, { recursive: true });

  // The pictures of a placement are kept as their size only, so the record shows the placement itself.
  const shortPicture = (v: unknown) =>
    typeof v === 'string' && v.length > 64 ? `${v.slice(0, 22)}…（${v.length} 字符）` : v;
  // The mask builds copies at each level, so the handler still sees the full pictures. The 22
  // characters kept are exactly `data:image/png;base64,`, and a body of any other shape is passed
  // on as it came.
  sb.requests.mask(normalisePath(myPaths.saveSign), (params) => {
    const data = (params as { data?: Record<string, unknown> } | null)?.data;
    if (!data || typeof data !== 'object') return params;
    const box = (b: unknown) =>
      b && typeof b === 'object'
        ? { ...(b as object), image_id: shortPicture((b as { image_id?: unknown }).image_id) }
        : b;
    return { ...(params as object), data: { ...data, signDatas: box(data.signDatas), timeDatas: box(data.timeDatas) } };
  });

  api(app, myPaths.getBsArea, {
    profile: false,
    handler: () => ok(BUSINESS_AREAS, '获取成功'),
  });

  endpoint(app, myPaths.AliAuthQuery, {
    profile: false,
    props: { front: str(500, { minLength: 1 }) },
    required: ['front'],
    handler: async ({ front }, t) => {
      const file = ownUpload(sb, t.id, front, '身份证头像面');
      // Presence is tested before reading, so an upload whose file is gone gets the same message
      // as an unknown card instead of a read error.
      const card = existsSync(file.path) ? DEMO_CARDS.get(sha256(await readFile(file.path))) : undefined;
      if (!card) fail('未能识别身份证信息，请上传清晰完整的身份证头像面照片');
      const c = card as DemoCard;
      return ok(
        { data: { face: { data: { name: c.name, idNumber: c.idNumber, birthDate: c.birthDate, sex: c.sex } } } },
        '识别成功',
      );
    },
  });

  api(app, myPaths.authDetails, {
    handler: (_b, t) => {
      const a = sb.sql('SELECT * FROM applications WHERE technician_id = ?').get(t.id) as ApplicationRow | undefined;
      const tech = { status: t.status };
      // Without an application the answer carries the status alone, and the client must expect the
      // other keys to be absent.
      if (!a) return ok({ tech }, '获取成功');
      // `auth` stores a shop id after finding its row, which is what this cast relies on.
      const shop = sb.sql('SELECT id, name FROM shops WHERE id = ?').get(a.shop_id) as { id: number; name: string };
      return ok(
        {
          data: { sex: a.sex, city: a.city, practice: a.practice, birthday: a.birthday },
          identity: { realname: a.realname, cardsn: a.cardsn },
          shop,
          tech: { ...tech, review_note: a.review_note },
        },
        '获取成功',
      );
    },
  });

  endpoint(app, myPaths.auth, {
    props: {
      front: str(500),
      back: str(500),
      selfie: str(500),
      birthday: str(10),
      practice: str(7),
      sex: oneOf([1, 2]),
      city: str(100),
      cardsn: str(18),
      realname: str(30),
      shop_id: int(1),
      code: str(20),
    },
    required: ['birthday', 'practice', 'sex', 'city', 'cardsn', 'realname', 'shop_id'],
    handler: (b, t) => {
      // These two checks come first, so a repeated request cannot overwrite an application that is
      // waiting or already approved. A refused technician passes and may correct it.
      if (t.status === STATUS.approved) fail('您已通过实名认证');
      if (t.status === STATUS.inReview) fail('认证信息正在审核中，请勿重复提交');
      const realname = b.realname.trim();
      if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(realname)) fail('请填写身份证上的真实姓名');
      // People often type the final x in lower case; the upper-cased form is both checked and
      // stored.
      const cardsn = b.cardsn.trim().toUpperCase();
      if (!validIdNumber(cardsn)) fail('身份证号格式错误');
      const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(b.birthday);
      const born = day ? new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))) : null;
      if (!born || born.getUTCDate() !== Number(day?.[3]) || born.getTime() > sb.now()) fail('出生年月格式错误');
      if (!/^\d{4}-\d{2}$/.test(b.practice)) fail('从业年份格式错误');
      if (!b.city.trim()) fail('请先选择城市');
      const shop = sb.sql('SELECT id FROM shops WHERE id = ?').get(b.shop_id);
      if (!shop) fail('所选商家不存在，请重新加入商家');
      // The picture fields are optional in the schema, so a missing one arrives here as an empty
      // string and gets a message that names the picture.
      ownUpload(sb, t.id, b.front ?? '', '身份证头像面');
      ownUpload(sb, t.id, b.back ?? '', '身份证国徽面');
      ownUpload(sb, t.id, b.selfie ?? '', '自拍照');
      // Application and status change together. A second application replaces the first and also
      // wipes its decision time and note, so the old refusal does not cling to the new data.
      sb.db.transaction(() => {
        sb.sql(
          `INSERT INTO applications (technician_id, realname, cardsn, birthday, sex, city, practice, front, back, selfie, shop_id, code, submitted_at)
           VALUES (@id, @realname, @cardsn, @birthday, @sex, @city, @practice, @front, @back, @selfie, @shop_id, @code, @now)
           ON CONFLICT (technician_id) DO UPDATE SET realname = excluded.realname, cardsn = excluded.cardsn,
             birthday = excluded.birthday, sex = excluded.sex, city = excluded.city, practice = excluded.practice,
             front = excluded.front, back = excluded.back, selfie = excluded.selfie, shop_id = excluded.shop_id,
             code = excluded.code, submitted_at = excluded.submitted_at, reviewed_at = NULL, review_note = ''`,
        ).run({
          id: t.id,
          realname,
          cardsn,
          birthday: b.birthday,
          sex: b.sex,
          city: b.city.trim(),
          practice: b.practice,
          front: b.front,
          back: b.back,
          selfie: b.selfie,
          shop_id: b.shop_id,
          code: (b.code ?? '').trim(),
          now: sb.now(),
        });
        sb.sql('UPDATE technicians SET status = ? WHERE id = ?').run(STATUS.inReview, t.id);
      })();
      sb.say(`实名认证申请：${t.mobile} ${realname}，请在调度台审核`);
      return ok(null, '提交成功');
    },
  });

  endpoint(app, myPaths.shopQuery, {
    profile: false,
    props: { code: str(20) },
    required: ['code'],
    handler: ({ code }) => {
      const shop = sb.sql('SELECT id, name, mobile, code, address FROM shops WHERE code = ?').get(code.trim());
      if (!shop) fail('邀请码不存在，请向商家确认');
      return ok(shop, '查询成功');
    },
  });

  const contractOf = (techId: number): ContractRow | undefined =>
    sb.sql('SELECT * FROM contracts WHERE technician_id = ?').get(techId) as ContractRow | undefined;

  api(app, uploadPaths.technicianTcplmg, {
    handler: async (_b, t, req) => {
      // The file name is fixed once per technician, so later calls return the same address. No
      // await stands between this lookup and the insert, so two simultaneous calls in this process
      // cannot both insert.
      let row = contractOf(t.id);
      if (!row) {
        const file = `${token()}.pdf`;
        sb.sql('INSERT INTO contracts (technician_id, unsigned_file) VALUES (?, ?)').run(t.id, file);
        row = contractOf(t.id) as ContractRow;
      }
      const path = join(contractsDir, 'tcp', row.unsigned_file);
      // The row may exist without its file, for instance after a failed write; the PDF is then
      // made anew under the stored name.
      if (!existsSync(path)) {
        mkdirSync(dirname(path), { recursive: true });
        await writeFile(path, await contractPdf(t));
      }
      return ok(`${baseUrl(req, sb.publicUrl)}contracts/tcp/${row.unsigned_file}`, '获取成功');
    },
  });

  endpoint(app, myPaths.saveSign, {
    props: {
      data: object(
        {
          // The service spells the signature's left edge "let".
          signDatas: object({ ...boxProps, let: num(-100000, 100000) }, [...BOX_REQUIRED, 'let']),
          timeDatas: object({ ...boxProps, image_type: str(20), left: num(-100000, 100000) }, [
            ...BOX_REQUIRED,
            'left',
          ]),
          imgUrl: str(500, { minLength: 1 }),
        },
        ['signDatas', 'timeDatas', 'imgUrl'],
      ),
    },
    required: ['data'],
    handler: async ({ data }, t, req) => {
      const row = contractOf(t.id);
      const unsignedPath = row ? join(contractsDir, 'tcp', row.unsigned_file) : '';
      // The contract must have been opened through `technicianTcplmg`, which creates both the row
      // and the file stamped here.
      if (!row || !existsSync(unsignedPath)) fail('请先打开合同再签署');
      const signature = ownUpload(sb, t.id, data.imgUrl, '签名图片');
      const sigPng = await readFile(signature.path);
      // Looks at the first four bytes, the start of the PNG signature, because uploads may also be
      // jpg, gif or webp.
      if (sigPng[0] !== 0x89 || sigPng.subarray(1, 4).toString('latin1') !== 'PNG') fail('签名图片须为 PNG 图片');
      const date = PNG_DATA.exec(data.timeDatas.image_id);
      if (!date) fail('日期图片格式错误');
      const datePng = Buffer.from((date as RegExpExecArray)[1] as string, 'base64');
      const s = data.signDatas;
      const d = data.timeDatas;
      // Renames the signature's `let` to `left`, so that both stamps reach `signPdf` and
      // `contractPicture` in one shape.
      const stamps = [
        { box: { ...s, left: s.let }, png: sigPng },
        { box: d, png: datePng },
      ];
      // Stamping starts from the unsigned PDF each time, so signing again replaces the earlier
      // stamps instead of adding to them.
      const unsigned = await readFile(unsignedPath);
      const pages = (await PDFDocument.load(unsigned)).getPageCount();
      // Pages count from 1: a five-page contract accepts 1 to 5.
      if (s.page_no > pages || d.page_no > pages) fail('签署页码超出合同页数');
      let signed: Uint8Array = new Uint8Array();
      // An image with a valid start can still be broken further on. Such an error becomes a
      // request to sign again, before any file or row is touched.
      try {
        signed = await signPdf(unsigned, stamps);
      } catch {
        fail('签名或日期图片无法读取，请重新签名');
      }
      const c = row as ContractRow;
      // A repeated signing keeps the PDF's name, so its address stays valid. The picture gets a
      // new name, and the old one stops being served once the row changes.
      const signedFile = c.signed_file ?? `contract-${token()}.pdf`;
      const pictureFile = `${token()}.svg`;
      // Files are written before the rows, so a failed write leaves the database without a name
      // that points to nothing.
      await writeFile(join(contractsDir, signedFile), signed);
      mkdirSync(join(contractsDir, 'sign'), { recursive: true });
      await writeFile(join(contractsDir, 'sign', pictureFile), contractPicture(t, stamps));
      // `JSON.stringify` drops keys set to undefined, so `placement` keeps the positions and sizes
      // without the base64 images. The signed name is also put on the technician, where the index
      // route reads it.
      sb.db.transaction(() => {
        sb.sql(
          'UPDATE contracts SET signed_file = ?, picture_file = ?, placement = ?, signed_at = ? WHERE technician_id = ?',
        ).run(
          signedFile,
          pictureFile,
          JSON.stringify({ signDatas: { ...s, image_id: undefined }, timeDatas: { ...d, image_id: undefined } }),
          sb.now(),
          t.id,
        );
        sb.sql('UPDATE technicians SET contract_file = ? WHERE id = ?').run(signedFile, t.id);
      })();
      return ok(`${baseUrl(req, sb.publicUrl)}contracts/sign/${pictureFile}`, '签署成功');
    },
  });

  const noAuth = { config: { auth: false } };
  // Contract files go by unguessable names, as the signed contract does.
  app.get<{ Params: { file: string } }>('/contracts/tcp/:file', noAuth, async (req, reply) => {
    const { file } = req.params;
    // The pattern admits 24 hex digits and the extension, so the path read below cannot leave
    // `tcp`. An unknown name and a missing file get the same 404.
    const row = /^[0-9a-f]{24}\.pdf$/.test(file)
      ? sb.sql('SELECT 1 FROM contracts WHERE unsigned_file = ?').get(file)
      : null;
    const path = join(contractsDir, 'tcp', file);
    if (!row || !existsSync(path)) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null });
    return reply
      .type('application/pdf')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await readFile(path));
  });
  app.get<{ Params: { file: string } }>('/contracts/sign/:file', noAuth, async (req, reply) => {
    const { file } = req.params;
    const row = /^[0-9a-f]{24}\.svg$/.test(file)
      ? sb.sql('SELECT 1 FROM contracts WHERE picture_file = ?').get(file)
      : null;
    const path = join(contractsDir, 'sign', file);
    if (!row || !existsSync(path)) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null });
    // An SVG opened by itself is a document that could run scripts. The policy forbids everything
    // but embedded data images and inline styles, so a picture that needs another source would
    // show without it.
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'")
      .send(await readFile(path));
  });

  // The sample file of the earlier signing road's preview page.
  let sample: Uint8Array | undefined;
  app.get('/pdf/835-1739441405.pdf', noAuth, async (_req, reply) => {
    // Built on the first request and then kept in memory; the fixed input makes one copy enough
    // for everyone.
    sample ??= await contractPdf({ id: 835, mobile: '00000000000', realname: '', created_at: 1739441405000 });
    return reply.type('application/pdf').send(Buffer.from(sample));
  });

  // ------------------------------------------------------------ control interface
  control(app, 'GET', '/__sandbox/applications', {}, (req) => {
    const base = baseUrl(req, sb.publicUrl);
    // Newest first, at most 100. The left join keeps applicants who have no contract yet, with
    // null contract columns.
    const rows = sb
      .sql(
        `SELECT t.mobile, t.status, a.*, s.name AS shop_name, c.signed_file, c.picture_file, c.signed_at
         FROM applications a JOIN technicians t ON t.id = a.technician_id JOIN shops s ON s.id = a.shop_id
         LEFT JOIN contracts c ON c.technician_id = a.technician_id ORDER BY a.submitted_at DESC LIMIT 100`,
      )
      .all() as (ApplicationRow & {
      mobile: string;
      status: number;
      shop_name: string;
      signed_file: string | null;
      picture_file: string | null;
      signed_at: number | null;
    })[];
    // The internal id is dropped, and the stored file names become addresses, or empty strings
    // where nothing is signed.
    return rows.map(({ technician_id: _id, signed_file, picture_file, ...r }) => ({
      ...r,
      contract: signed_file ? `${base}contracts/${signed_file}` : '',
      contract_picture: picture_file ? `${base}contracts/sign/${picture_file}` : '',
    }));
  });

  // Review states 1 approved, 4 under review, 6 refused; the others as the platform writes them.
  const decision = {
    params: BY_MOBILE,
    body: { props: { status: whole(0, 9), note: text(200) }, required: ['status'] },
  } as const;
  control(app, 'POST', '/__sandbox/technicians/:mobile', decision, (req) => {
    // `technicianId` turns the mobile number of the path into the id that `review` works with. An
    // omitted note counts as empty.
    const { status, note } = req.body;
    review(sb, technicianId(sb, req.params.mobile), status, note ?? '');
    return { mobile: req.params.mobile, status };
  });
}
