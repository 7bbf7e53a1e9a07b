// Site settings: JSON values by key, seeded on first start and edited by the operator.
import type { Db } from './db';

export class SettingsRepo {
  private readonly getStmt;
  private readonly putStmt;
  private readonly insertStmt;
  constructor(db: Db) {
    this.getStmt = db.prepare<[string], { value: string }>('SELECT value FROM site_settings WHERE key = ?');
    this.putStmt = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    this.insertStmt = db.prepare('INSERT OR IGNORE INTO site_settings (key, value) VALUES (?, ?)');
  }
  get<T>(key: string, fallback: T): T {
    const row = this.getStmt.get(key);
    return row ? (JSON.parse(row.value) as T) : fallback;
  }
  put(key: string, value: unknown): void {
    this.putStmt.run(key, JSON.stringify(value));
  }
  /** Writes the value only when the key has none yet, so an operator's edits survive restarts. */
  seed(key: string, value: unknown): void {
    this.insertStmt.run(key, JSON.stringify(value));
  }
}
