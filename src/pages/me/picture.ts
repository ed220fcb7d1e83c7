import { asText } from '../../api/read.ts';
import { isFailureCode } from '../../api/request.ts';
import type { PageContext } from '../../utils/context.ts';

type Ctx = Pick<PageContext, 'platform' | 'uploads' | 'toast'>;

/** Uploads one picture; its address, or null when the service refused it (its message is shown). */
export async function uploadPicture(ctx: Ctx, path: string): Promise<string | null> {
  try {
    const reply = await ctx.uploads.uploadImage(path);
    const address = asText(reply.data);
    if (!isFailureCode(reply.code) && address) return address;
    ctx.toast(asText(reply.msg) || '上传失败');
  } catch {
    // "上传失败" is on screen already, or nothing could be sent.
  }
  return null;
}

/** Pictures from the album or the camera; none when cancelled. */
export async function choosePictures(ctx: Ctx, count: number, sizeType?: string[]): Promise<string[]> {
  const chosen = await ctx.platform.media.chooseImage({ count, sourceType: ['album', 'camera'], sizeType });
  if (chosen.type === 'error') ctx.toast(chosen.message);
  return chosen.type === 'ok' ? chosen.value.map((f) => f.path) : [];
}

/** A picture list kept as JSON text; anything else reads as no pictures. */
export function parseAlbum(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}
