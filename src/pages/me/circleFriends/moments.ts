/** What the moment screens share: reading records and comments, and where a moment opens. */
import { asList, asNumber, asRecord, asText, type Rec } from '../../../api/read.ts';
import type { PageUrl } from '../../../shell/routes.ts';

export const LIST_PATH: PageUrl = '/pages/me/circleFriends/index';
/** The file storage's first-frame request, appended to a video's address. */
export const STILL_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg';

export interface Moment {
  id: string;
  conent: string;
  pic: string[];
  type: number;
  time_explain: string;
}

export interface Comment {
  key: string;
  avatar: string;
  nickname: string;
  likes_count: number;
  content: string;
  status: number;
  child: Comment[];
}

export function momentOf(v: unknown): Moment {
  const r = asRecord(v);
  return {
    id: asText(r.id),
    conent: asText(r.conent),
    pic: asList(r.pic)
      .map((p) => asText(p))
      .filter(Boolean),
    type: asNumber(r.type, 0),
    time_explain: asText(r.time_explain),
  };
}

/** Records in reply order, each `id` once (the first wins). */
export function uniqueById<T extends { id: string }>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    if (seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
}

/** Text after the last "." of the last media address; '' without media. */
export function extensionOf(m: Pick<Moment, 'pic'>): string {
  const last = m.pic.at(-1) ?? '';
  const dot = last.lastIndexOf('.');
  return dot === -1 ? '' : last.slice(dot + 1);
}

/** Pictures open the picture details, anything else the video details. */
export function detailsPath(m: Pick<Moment, 'pic' | 'id'>): PageUrl {
  const ext = extensionOf(m).toLowerCase();
  const id = encodeURIComponent(m.id);
  return ext.includes('png') || ext.includes('jpg')
    ? `/pages/me/circleFriends/details?id=${id}`
    : `/pages/me/circleFriends/videoDetails?id=${id}`;
}

export function stillOf(video: string): string {
  return video ? video + STILL_QUERY : '';
}

export function commentsOf(v: unknown, depth = 0, prefix = ''): Comment[] {
  return asList(v).map((item, i) => {
    const r: Rec = asRecord(item);
    const key = `${prefix}${i}`;
    return {
      key,
      avatar: asText(r.avatar),
      nickname: asText(r.nickname),
      likes_count: asNumber(r.likes_count, 0),
      content: asText(r.content),
      status: asNumber(r.status, 0),
      // Replies are one level deep; deeper ones are not shown.
      child: depth === 0 ? commentsOf(r.child, 1, `${key}-`) : [],
    };
  });
}

/** The details reply as the detail screens keep it. */
export function detailsOf(v: unknown) {
  const r = asRecord(v);
  return {
    ...momentOf(r),
    distance: asText(r.distance) || '0',
    comment_count: asNumber(r.comment_count, 0),
    likes_count: asNumber(r.likes_count, 0),
    comment: commentsOf(r.comment),
    technician: asRecord(r.technician),
  };
}

export type MomentDetails = ReturnType<typeof detailsOf>;
