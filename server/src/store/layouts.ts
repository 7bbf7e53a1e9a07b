// The home layouts of the console: published versions (to go back to one) and the drafts being
// previewed (by a random token, only its hash kept, for a short while), and the pictures uploaded
// for the site, which the start-up sweep of the file store leaves alone.
import crypto from 'node:crypto';
import type { Db } from './db';
import { hashToken } from './users';

export interface LayoutVersion {
  id: number;
  data: unknown;
  operator_name: string;
  note: string;
  published_at: number;
}

type VersionRow = Omit<LayoutVersion, 'data'> & { data_json: string };
const versionOf = ({ data_json, ...rest }: VersionRow): LayoutVersion => ({ ...rest, data: JSON.parse(data_json) });

export class LayoutsRepo {
  private readonly addStmt;
  private readonly listStmt;
  private readonly getStmt;
  private readonly countStmt;
  private readonly draftClearStmt;
  private readonly draftPutStmt;
  private readonly draftGetStmt;
  private readonly pictureStmt;
  private readonly picturesStmt;

  constructor(db: Db) {
    this.addStmt = db.prepare('INSERT INTO layout_versions (data_json, operator_name, note, published_at) VALUES (?, ?, ?, ?)');
    this.listStmt = db.prepare<[], VersionRow>('SELECT * FROM layout_versions ORDER BY id DESC LIMIT 50');
    this.getStmt = db.prepare<[number], VersionRow>('SELECT * FROM layout_versions WHERE id = ?');
    this.countStmt = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM layout_versions');
    this.draftClearStmt = db.prepare('DELETE FROM layout_drafts WHERE operator_id = ? OR expires_at <= ?');
    this.draftPutStmt = db.prepare('INSERT INTO layout_drafts (token_hash, operator_id, data_json, expires_at) VALUES (?, ?, ?, ?)');
    this.draftGetStmt = db.prepare<[string, number], { data_json: string }>('SELECT data_json FROM layout_drafts WHERE token_hash = ? AND expires_at > ?');
    this.pictureStmt = db.prepare('INSERT INTO site_pictures (file_id, operator_id, created_at) VALUES (?, ?, ?)');
    this.picturesStmt = db.prepare<[], { file_id: string }>('SELECT file_id FROM site_pictures');
  }

  publish(data: unknown, operatorName: string, note: string, now: number): void {
    this.addStmt.run(JSON.stringify(data), operatorName, note.slice(0, 200), now);
  }

  hasVersions(): boolean {
    return this.countStmt.get()!.n > 0;
  }

  versions(): LayoutVersion[] {
    return this.listStmt.all().map(versionOf);
  }

  version(id: number): LayoutVersion | undefined {
    const row = this.getStmt.get(id);
    return row ? versionOf(row) : undefined;
  }

  /** Keeps the operator's one draft (the last one replaces the earlier) and answers its token. */
  putDraft(operatorId: number, data: unknown, now: number, ttlMs: number): string {
    const token = crypto.randomBytes(24).toString('base64url');
    this.draftClearStmt.run(operatorId, now);
    this.draftPutStmt.run(hashToken(token), operatorId, JSON.stringify(data), now + ttlMs);
    return token;
  }

  draft(token: string, now: number): unknown {
    const row = token ? this.draftGetStmt.get(hashToken(token), now) : undefined;
    return row ? JSON.parse(row.data_json) : undefined;
  }

  addPicture(fileId: string, operatorId: number, now: number): void {
    this.pictureStmt.run(fileId, operatorId, now);
  }

  pictureFiles(): Set<string> {
    return new Set(this.picturesStmt.all().map((r) => r.file_id));
  }
}
