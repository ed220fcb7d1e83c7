/*
 * Takes one multipart file per request, on one route for images and another for audio or video.
 * The body is streamed through a counter into a temporary part file, its type is judged from the
 * leading bytes, and storeUpload then receives the part file and returns the name used in the
 * answered URL. Each refusal made once streaming has begun removes the part file first. Both
 * routes share the inflight map, so parallel uploads of one technician count against the quota
 * together.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalisePath, UPLOAD_AUDIO_PATH, UPLOAD_IMAGE_PATH } from '../../src/api/paths.ts';
import { ApiError, baseUrl, ok } from '../http.ts';
import { storeUpload } from '../uploads.ts';

/**
 * The refusal messages below spell out 20 MB by hand, so they must change together with this
 * value.
 */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

type Kind = 'image' | 'audio' | 'video';
interface Detected {
  kind: Kind;
  ext: string;
  mime: string;
}

/**
 * Latin-1 maps each byte to exactly one character, so binary bytes compare without being altered
 * by decoding.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/** Recognises a file by its first bytes; the name and declared type are not trusted. */
export function detectType(b: Buffer): Detected | null {
  // The furthest check reads up to byte 12, so anything shorter is unrecognised even if its first
  // bytes match.
  if (b.length < 12) return null;
  if (b[0] === 0x89 && ascii(b, 1, 4) === 'PNG') return { kind: 'image', ext: 'png', mime: 'image/png' };
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP')
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE') return { kind: 'audio', ext: 'wav', mime: 'audio/wav' };
  if (ascii(b, 0, 4) === 'OggS') return { kind: 'audio', ext: 'ogg', mime: 'audio/ogg' };
  if (ascii(b, 0, 5) === '#!AMR') return { kind: 'audio', ext: 'amr', mime: 'audio/amr' };
  if (ascii(b, 0, 3) === 'ID3') return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  // The mask keeps the sync bits and the two layer bits, which are zero in AAC's ADTS header. 0xF1
  // & 0xF6 is 0xF0, so it is AAC; 0xFB & 0xF6 is 0xF2, so it falls through to the MP3 test, where
  // the layer bits must not be zero.
  if (b[0] === 0xff && ((b[1] as number) & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac', mime: 'audio/aac' };
  if (b[0] === 0xff && ((b[1] as number) & 0xe0) === 0xe0 && ((b[1] as number) & 0x06) !== 0) {
    return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  }
  // Matroska container; browsers record audio and video alike as WebM.
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3)
    return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  // In MP4-family files the first four bytes hold the box size and the next four its type. For
  // ftyp the brand follows; a brand not named here counts as MP4 video.
  const box = ascii(b, 4, 8);
  if (box === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', ext: 'm4a', mime: 'audio/mp4' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  if (box === 'moov' || box === 'mdat' || box === 'wide') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
  return null;
}

const refuse = (msg: string): never => {
  throw new ApiError(msg, 400);
};

export default async function uploadRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  /** Bytes of uploads under way, per technician, counted against the quota with what is kept. */
  const inflight = new Map<number, number>();

  const handle = (accepted: readonly Kind[], what: string) => async (req: FastifyRequest, _reply: FastifyReply) => {
    const tech = req.technician;
    if (!tech) throw new ApiError('请先登录');
    if (!req.isMultipart()) refuse('请使用 multipart/form-data 上传文件');
    let file: Awaited<ReturnType<FastifyRequest['file']>>;
    try {
      file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } });
    } catch {
      refuse('上传内容格式错误');
    }
    if (file?.fieldname !== 'file') refuse('请选择要上传的文件（字段名 file）');
    // The compiler does not narrow after refuse, because the constant itself carries no type
    // annotation; hence this cast and the one on the detected type.
    const f = file as NonNullable<typeof file>;
    // Streamed to a file of its own as it arrives: parallel uploads hold no more than their buffers.
    const part = join(sb.uploadsDir, `.part-${randomBytes(12).toString('hex')}`);
    const used = sb
      .sql('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE technician_id = ?')
      .pluck()
      .get(tech.id) as number;
    let size = 0;
    let head = Buffer.alloc(0);
    let overQuota = false;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        // Both counters grow before the quota test, so the finally block can subtract exactly
        // size, even when this chunk is the one refused.
        size += chunk.length;
        inflight.set(tech.id, (inflight.get(tech.id) ?? 0) + chunk.length);
        // Chunks can be of any length, so the head is gathered across them: 10 bytes and then 100
        // give 10 + 54 = 64.
        if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
        // With 5 MB kept and two parallel uploads at 3 MB each, 11 MB is compared with the quota.
        if (used + (inflight.get(tech.id) ?? 0) > sb.uploadQuotaBytes) {
          overQuota = true;
          done(new Error('quota'));
          return;
        }
        done(null, chunk);
      },
    });
    try {
      // The wx flag makes opening fail if the name already exists, so no other part file is
      // overwritten.
      await pipeline(f.file, count, createWriteStream(part, { flags: 'wx' }));
    } catch (e) {
      await rm(part, { force: true });
      const code = (e as { code?: string }).code;
      // Tested before the error code, because the counter's own error has none and would otherwise
      // be reported as a malformed upload.
      if (overQuota) refuse(`上传空间已满：每位技师最多保存 ${Math.round(sb.uploadQuotaBytes / 1024 / 1024)} MB 文件`);
      refuse(code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大，最大 20 MB' : '上传内容格式错误');
    } finally {
      // Runs although the catch block throws, and drops the entry at zero so that the map holds
      // only technicians with bytes under way.
      inflight.set(tech.id, (inflight.get(tech.id) ?? 0) - size);
      if (inflight.get(tech.id) === 0) inflight.delete(tech.id);
    }
    // A file cut off at the size limit can still end its stream normally, so the flag has to be
    // read once the pipeline is done.
    if (f.file.truncated) {
      await rm(part, { force: true });
      refuse('文件过大，最大 20 MB');
    }
    if (size === 0) {
      await rm(part, { force: true });
      refuse('文件为空');
    }
    const type = detectType(head);
    if (!type || !accepted.includes(type.kind)) {
      await rm(part, { force: true });
      refuse(`不支持的文件类型，仅支持${what}`);
    }
    const t = type as Detected;
    const name = await storeUpload(sb.db, sb.uploadsDir, tech.id, t, { file: part, size }, sb.now());
    const url = `${baseUrl(req, sb.publicUrl)}uploads/${name}`;
    sb.requests.add({
      path: normalisePath(req.routeOptions.url ?? ''),
      params: { file: { filename: f.filename, size, mime: t.mime }, url },
      at: new Date(sb.now()).toISOString(),
    });
    return ok(url, '上传成功');
  };

  const config = { auth: true };
  app.post(`/${normalisePath(UPLOAD_IMAGE_PATH)}`, { config }, handle(['image'], ' PNG、JPEG、GIF、WEBP 图片'));
  // Video is accepted here as well because detectType reports every WebM as video, including a
  // recording that holds only sound.
  app.post(
    `/${normalisePath(UPLOAD_AUDIO_PATH)}`,
    { config },
    handle(['audio', 'video'], ' MP3、AAC、M4A、OGG、WEBM、WAV、AMR 音频或 MP4、WEBM、MOV 视频'),
  );
}
