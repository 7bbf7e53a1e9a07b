// The site's SQLite database: opened once, migrated on open, prepared statements only.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

export function openDatabase(dataDir: string, file = 'fotarin.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored version counts applied migrations: at 3 of 5, indexes 3 and 4 run, so new ones may
  // only be appended.
  for (let v = current; v < migrations.length; v++) {
    // Script and version commit together, so a migration that throws is rolled back and tried
    // again at the next open.
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
