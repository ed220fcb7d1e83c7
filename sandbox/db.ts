import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDb(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Durable across a process crash in WAL mode; skips a disk flush on every commit.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies the migrations not yet recorded, in file-name order, each in one transaction. */
export function migrate(db: Db, now: number): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, now);
    })();
    applied.push(file);
  }
  return applied;
}

/** Drops every schema object so that the migrations and the seed can build a fresh database in place. */
export function dropAll(db: Db): void {
  // Views and triggers first: a view over a dropped table would survive and block the migration that makes it.
  const objects = db
    .prepare(
      `SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'
       ORDER BY CASE type WHEN 'trigger' THEN 0 WHEN 'view' THEN 1 WHEN 'index' THEN 2 ELSE 3 END`,
    )
    .all() as { type: string; name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const o of objects) {
      const kind = o.type.toUpperCase();
      if (!['TRIGGER', 'VIEW', 'INDEX', 'TABLE'].includes(kind)) continue;
      db.exec(`DROP ${kind} IF EXISTS "${o.name.replaceAll('"', '""')}"`);
    }
  })();
  db.pragma('foreign_keys = ON');
}
