import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db.ts';

export interface StoredType {
  kind: string;
  ext: string;
  mime: string;
}

/**
 * Keeps a received file (written to `part.file`) under its name with its row: a row that cannot be
 * written takes the file with it, so no file is left that no row owns.
 */
export async function storeUpload(
  db: Db,
  uploadsDir: string,
  technicianId: number,
  type: StoredType,
  part: { file: string; size: number },
  now: number,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  const file = join(uploadsDir, name);
  await rename(part.file, file);
  try {
    db.prepare('INSERT INTO uploads (name, technician_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      name,
      technicianId,
      type.kind,
      type.mime,
      part.size,
      now,
    );
  } catch (e) {
    await rm(file, { force: true });
    throw e;
  }
  return name;
}
