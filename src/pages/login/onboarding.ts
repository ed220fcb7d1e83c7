/**
 * What the onboarding screens share: the identity pictures and their
 * recognition, the identity card record handed on, the signature picture.
 */

import { asRecord, asText } from '../../api/read.ts';
import { isFailureCode } from '../../api/request.ts';
import type { DrawingArea, Outcome } from '../../platform/types.ts';
import type { Screen } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';

export type Slot = 'front' | 'back' | 'selfie';

/** The identity card record under "card". */
export interface CardRecord {
  front: string;
  back: string;
  selfie: string;
  birthday: string;
  cardsn: string;
  realname: string;
  sex: string;
}

const pad2 = (s: string) => s.padStart(2, '0');

/** "1992年3月5日" -> "1992-03-05": 年, 月 and 日 become "-", the last one dropped, month and day padded. */
export function birthdayOf(birthDate: string): string {
  const [year = '', month = '', day = ''] = birthDate
    .replace(/[年月日]/g, '-')
    .slice(0, -1)
    .split('-');
  return [year, pad2(month), pad2(day)].join('-');
}

/** The fields recognised on a portrait side, or null when the reply does not hold them. */
export function recognised(data: unknown): Pick<CardRecord, 'realname' | 'cardsn' | 'sex' | 'birthday'> | null {
  const face = asRecord(asRecord(asRecord(asRecord(data).data).face).data);
  const realname = asText(face.name);
  const cardsn = asText(face.idNumber);
  const birthDate = asText(face.birthDate);
  if (!realname && !cardsn && !birthDate) return null;
  return { realname, cardsn, sex: asText(face.sex), birthday: birthDate ? birthdayOf(birthDate) : '' };
}

/**
 * One picture slot: choose a picture, upload it and, for the portrait side, have it read first.
 * Answers the picture's address (and what was read), or null when the slot stays as it was.
 */
export async function pickPicture(
  ctx: PageContext,
  slot: Slot,
): Promise<{ address: string; read?: ReturnType<typeof recognised> } | null> {
  const chosen = await ctx.platform.media.chooseImage({
    count: 1,
    sourceType: ['camera', 'album'],
    sizeType: ['compressed'],
    camera: slot === 'selfie' ? 'front' : 'back',
  });
  if (chosen.type === 'error') ctx.toast(chosen.message);
  const file = chosen.type === 'ok' ? chosen.value[0] : undefined;
  if (!file) return null;
  let address: string;
  try {
    const reply = await ctx.uploads.uploadImage(file.path);
    address = asText(reply.data);
    if (isFailureCode(reply.code) || !address) {
      ctx.toast(asText(reply.msg) || '上传失败');
      return null;
    }
  } catch {
    return null;
  }
  if (slot !== 'front') return { address };
  try {
    const res = await ctx.services.my.AliAuthQuery({ front: address });
    const read = recognised(res.data);
    if (!read) {
      // A reply without the recognised fields is no recognition: the portrait side is asked for again.
      ctx.toast('未能识别身份证信息，请重新上传');
      return null;
    }
    return { address, read };
  } catch {
    return null;
  }
}

// ------------------------------------------------------------- signature picture

/** The second drawing area's size. */
export const UPRIGHT = { width: 300, height: 150 };

/**
 * Where the exported pad picture (w x h) goes on the second area so that it stands upright:
 * origin at (150, o / 2), turned by 270 degrees, the picture at (-o / 2, -150) scaled to o x 300.
 */
export function uprightPlacement(w: number, h: number) {
  const o = (UPRIGHT.width * w) / h;
  return { o, origin: { x: 150, y: o / 2 }, degrees: 270, image: { x: -o / 2, y: -150, width: o, height: 300 } };
}

/** Exports the pad, turns it upright on a second area and answers it as file and data address. */
export async function signaturePicture(
  ctx: Pick<PageContext, 'platform'>,
  pad: DrawingArea,
): Promise<Outcome<{ path: string; dataUrl: string }>> {
  const exported = await pad.toFile();
  if (exported.type !== 'ok') return exported;
  const info = await ctx.platform.drawing.imageInfo(exported.value.path);
  if (info.type !== 'ok') return info;
  const at = uprightPlacement(info.value.width, info.value.height);
  const upright = ctx.platform.drawing.offscreen(UPRIGHT.width, UPRIGHT.height);
  upright.translate(at.origin.x, at.origin.y);
  upright.rotate(at.degrees);
  const drawn = await upright.drawImage(exported.value.path, at.image.x, at.image.y, at.image.width, at.image.height);
  if (drawn.type !== 'ok') return drawn;
  const file = await upright.toFile();
  if (file.type !== 'ok') return file;
  const data = await ctx.platform.files.readAsDataUrl(file.value.path);
  if (data.type !== 'ok') return data;
  return { type: 'ok', value: { path: file.value.path, dataUrl: data.value } };
}

/** A model without lifecycle operations is a screen all the same. */
export const asScreen = <T extends object>(model: T): T & Screen => model as T & Screen;
