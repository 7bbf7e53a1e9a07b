// The content store: file bodies on disk under DATA_DIR/files/, each named by a random id that
// only this process chooses, and their index in the database. A name a client sends is only ever
// looked up in the index; a path is built from an id that came out of the index, never from input.
// A body is written under a temporary name and renamed into place, so a crash never leaves a
// half-written file under an id; what a crash does leave is swept at start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

export type FileKind =
  | 'portrait' | 'cutout' | 'preview' | 'jpg' | 'png' | 'print' | 'zip' | 'saved' | 'reencoded' | 'sheet'
  | 'cardphoto' | 'cardcopy' | 'cardpreview'
  | 'printfile' | 'printpreview'
  | 'sitepicture'
  | 'team' | 'teamzip' | 'poster';

export interface StoredFile {
  id: string;
  user_id: number | null;
  kind: FileKind;
  ext: string;
  mime: string;
  size: number;
  public: number;
  created_at: number;
  expires_at: number | null;
  /** The entitlement that opened a file handed out by signed address (null for the others). */
  entitlement_id: number | null;
}

export interface PutOptions {
  kind: FileKind;
  ext: string;
  userId: number | null;
  /** Fetchable by id alone (previews); otherwise only through a signed address. */
  public: boolean;
  /** When the sweep removes it; null keeps it until what it belongs to is deleted. */
  expiresAt: number | null;
  entitlementId?: number | null;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  bin: 'application/octet-stream',
};

const ID_PATTERN = /^[0-9a-f]{32}$/;

export const isFileId = (value: string): boolean => ID_PATTERN.test(value);

/** A new file id: 128 random bits, chosen by this process only. */
export const newFileId = (): string => crypto.randomBytes(16).toString('hex');

const TEMP_SUFFIX = '.tmp';

/**
 * A secret of the site: the environment variable of that name when set, else a random one made
 * on first start and kept in DATA_DIR, so addresses and signatures survive restarts.
 */
export function siteSecret(dataDir: string, name: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const fromEnv = env[name];
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name.toLowerCase());
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const secret = crypto.randomBytes(32);
    try {
      fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
      return secret;
    } catch {
      // Another process wrote it first: use theirs.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    }
  }
}

export class FileStore {
  readonly dir: string;
  private readonly insertStmt;
  private readonly getStmt;
  private readonly deleteStmt;
  private readonly expiredStmt;
  private readonly idsStmt;
  private readonly keptStmt;
  private readonly keepStmt;
  private readonly keepOpenedStmt;

  constructor(db: Db, dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
    this.insertStmt = db.prepare(
      `INSERT INTO stored_files (id, user_id, kind, ext, mime, size, public, created_at, expires_at, entitlement_id)
       VALUES (@id, @user_id, @kind, @ext, @mime, @size, @public, @created_at, @expires_at, @entitlement_id) ON CONFLICT (id) DO NOTHING`,
    );
    this.getStmt = db.prepare<[string], StoredFile>('SELECT * FROM stored_files WHERE id = ?');
    this.deleteStmt = db.prepare('DELETE FROM stored_files WHERE id = ?');
    this.expiredStmt = db.prepare<[number], { id: string }>('SELECT id FROM stored_files WHERE expires_at IS NOT NULL AND expires_at <= ?');
    this.idsStmt = db.prepare<[], { id: string }>('SELECT id FROM stored_files');
    this.keptStmt = db.prepare<[], { id: string }>('SELECT id FROM stored_files WHERE expires_at IS NULL');
    this.keepStmt = db.prepare('UPDATE stored_files SET expires_at = NULL WHERE id = ?');
    this.keepOpenedStmt = db.prepare('UPDATE stored_files SET expires_at = NULL, entitlement_id = ? WHERE id = ?');
  }

  private pathOf(file: Pick<StoredFile, 'id'>): string {
    if (!isFileId(file.id)) throw new Error('invalid stored file id');
    return path.join(this.dir, file.id);
  }

  /** Writes a body under an id, atomically: a temporary name first, then renamed into place. */
  async write(id: string, data: Uint8Array): Promise<void> {
    const final = this.pathOf({ id });
    const temp = `${final}.${crypto.randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
    try {
      await fs.promises.writeFile(temp, data, { flag: 'wx' });
      await fs.promises.rename(temp, final);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
  }

  /** The index entry of a written body; recording the same id again keeps the first entry. */
  record(id: string, size: number, options: PutOptions, now: number): StoredFile {
    const file: StoredFile = {
      id,
      user_id: options.userId,
      kind: options.kind,
      ext: options.ext,
      mime: MIME[options.ext] ?? MIME.bin,
      size,
      public: options.public ? 1 : 0,
      created_at: now,
      expires_at: options.expiresAt,
      entitlement_id: options.entitlementId ?? null,
    };
    this.insertStmt.run(file);
    return this.getStmt.get(id)!;
  }

  async put(data: Uint8Array, options: PutOptions, now: number): Promise<StoredFile> {
    const id = newFileId();
    await this.write(id, data);
    return this.record(id, data.byteLength, options, now);
  }

  /** The index entry for a name a client sent; anything that is not one of our ids is simply not found. */
  get(id: string): StoredFile | undefined {
    return isFileId(id) ? this.getStmt.get(id) : undefined;
  }

  read(file: StoredFile): Promise<Buffer> {
    return fs.promises.readFile(this.pathOf(file));
  }

  stream(file: StoredFile): fs.ReadStream {
    return fs.createReadStream(this.pathOf(file));
  }

  delete(id: string): void {
    if (!isFileId(id)) return;
    this.deleteStmt.run(id);
    fs.rmSync(this.pathOf({ id }), { force: true });
  }

  /**
   * Keeps a file until what it belongs to is deleted (a record must name it, see sweepLeftovers);
   * with an entitlement, from now on the file opens by that entitlement.
   */
  keep(id: string, entitlementId?: number): void {
    if (!isFileId(id)) return;
    if (entitlementId === undefined) this.keepStmt.run(id);
    else this.keepOpenedStmt.run(entitlementId, id);
  }

  /** Removes every file whose time is up; returns how many. */
  sweep(now: number): number {
    const expired = this.expiredStmt.all(now);
    for (const { id } of expired) this.delete(id);
    return expired.length;
  }

  /**
   * What a crash or an interrupted save leaves behind, removed at start: temporary bodies, empty
   * bodies, bodies the index does not know, index entries without a body, and kept files (saved
   * copies, their zips) that no record names. Returns how many files went.
   */
  sweepLeftovers(named: ReadonlySet<string>): number {
    let removed = 0;
    const indexed = new Set(this.idsStmt.all().map((row) => row.id));
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = path.join(this.dir, entry.name);
      const leftover = entry.name.endsWith(TEMP_SUFFIX) || (isFileId(entry.name) && (!indexed.has(entry.name) || fs.statSync(full).size === 0));
      if (!leftover) continue;
      fs.rmSync(full, { force: true });
      if (isFileId(entry.name)) this.deleteStmt.run(entry.name);
      removed++;
    }
    for (const id of indexed) {
      if (!fs.existsSync(this.pathOf({ id }))) this.deleteStmt.run(id);
    }
    for (const { id } of this.keptStmt.all()) {
      if (named.has(id)) continue;
      this.delete(id);
      removed++;
    }
    return removed;
  }
}

/**
 * Addresses of private files carry an expiry and an HMAC of id and expiry under the site's file
 * secret; nothing else opens them, and only a save hands such an address out.
 */
export class FileSigner {
  constructor(
    private readonly secret: Buffer,
    readonly ttlMs: number,
  ) {}

  private mac(id: string, expires: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${id}.${expires}`).digest('base64url').slice(0, 32);
  }

  /** Query part for a private file, valid until now + ttl (whole seconds). */
  sign(id: string, now: number): string {
    const expires = Math.floor((now + this.ttlMs) / 1000);
    return `e=${expires}&k=${this.mac(id, expires)}`;
  }

  verify(id: string, expires: string, key: string, now: number): boolean {
    if (!/^\d{1,12}$/.test(expires) || typeof key !== 'string' || key.length !== 32) return false;
    if (Number(expires) * 1000 <= now) return false;
    const expected = Buffer.from(this.mac(id, Number(expires)));
    const given = Buffer.from(key);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
}
