/*
 * Answers snapshot requests for videos with a JPEG, cut by ffmpeg where the machine has it and
 * taken from a bundled picture otherwise. The handler recognises the snapshot query, maps the
 * address to a file on disk by a strict name pattern and asks for its still; a request it does not
 * recognise passes through unanswered. Finished frames stay on disk under the data directory, and
 * a map of running jobs, shared by all requests, lets callers that want the same frame wait for
 * one ffmpeg run.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sandbox } from './context.ts';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), 'assets');
const PLACEHOLDER = join(ASSETS, 'video-still.jpg');
const DEMO_VIDEOS = join(ASSETS, 'static', 'technician', 'moments');

let ffmpegFound: boolean | undefined;
/** Whether ffmpeg can be run here; asked once. */
export function hasFfmpeg(): boolean {
  if (ffmpegFound === undefined) {
    try {
      execFileSync('ffmpeg', ['-version'], { stdio: 'ignore', timeout: 5000 });
      ffmpegFound = true;
    } catch {
      ffmpegFound = false;
    }
  }
  return ffmpegFound;
}

/** The video file a still is asked for; only names the service itself gave out. */
export function videoFile(sb: Pick<Sandbox, 'uploadsDir'>, pathname: string): string | null {
  // The name part admits no slash and the pattern is anchored at both ends, so the joined path
  // stays inside the uploads directory. The 32 hex digits match the 16 random bytes that
  // storeUpload turns into a name.
  const upload = /^\/uploads\/([0-9a-f]{32}\.(?:mp4|webm|mov))$/.exec(pathname);
  if (upload) return join(sb.uploadsDir, upload[1] as string);
  const demo = /^\/static\/technician\/moments\/([a-z0-9-]{1,40}\.(?:mp4|webm|mov))$/.exec(pathname);
  if (demo) return join(DEMO_VIDEOS, demo[1] as string);
  return null;
}

const running = new Map<string, Promise<boolean>>();

function firstFrame(video: string, out: string): Promise<boolean> {
  const known = running.get(out);
  if (known) return known;
  // ffmpeg writes under a temporary name and the rename follows only on success, so a half-written
  // JPEG does not turn up under the name that stillFor checks.
  const tmp = `${out}.${process.pid}.tmp.jpg`;
  const job = new Promise<boolean>((resolve) => {
    execFile(
      'ffmpeg',
      ['-v', 'error', '-y', '-i', video, '-frames:v', '1', '-q:v', '4', '-f', 'image2', tmp],
      { timeout: 15000 },
      (err) => {
        if (err) return resolve(false);
        rename(tmp, out).then(
          () => resolve(true),
          () => resolve(false),
        );
      },
    );
  }).finally(() => running.delete(out));
  // The entry goes away when the job settles, so a failed frame is tried again on the next
  // request.
  running.set(out, job);
  return job;
}

/**
 * The still of a video: its first frame as JPEG where ffmpeg is at hand (kept
 * beside the uploads), otherwise the placeholder picture.
 */
export async function stillFor(
  sb: Pick<Sandbox, 'dataDir' | 'uploadsDir'>,
  video: string,
  useFfmpeg = hasFfmpeg(),
): Promise<Buffer> {
  if (useFfmpeg) {
    const dir = join(sb.dataDir, 'stills');
    mkdirSync(dir, { recursive: true });
    // The whole path goes into the name: /data/uploads/a.mp4 becomes _data_uploads_a.mp4.jpg.
    const out = join(dir, `${video.replace(/[^\w.-]/g, '_')}.jpg`);
    if (existsSync(out) || (await firstFrame(video, out))) return readFile(out);
  }
  return readFile(PLACEHOLDER);
}

/** Answers `<video address>?x-oss-process=video/snapshot,...` with a JPEG before the file server sees it. */
export function videoStill(sb: Sandbox) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const q = req.url.indexOf('?');
    if (q === -1 || !req.url.includes('x-oss-process=video/snapshot', q)) return;
    const path = videoFile(sb, req.url.slice(0, q).replace(/\/{2,}/g, '/'));
    if (!path || !existsSync(path)) return;
    const still = await stillFor(sb, path);
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(still);
  };
}
