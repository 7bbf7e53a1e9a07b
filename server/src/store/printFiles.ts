// Print files: stored files a user uploaded for printing (or a picture layout made of them), with
// the page count the server knows (0 while unknown) and the preview a shop's print client made.
import type { Db } from './db';

export interface PrintFile {
  /** The stored file's id (store/files.ts). */
  id: string;
  user_id: number;
  /** The name shown to the user (the uploaded file's name, cleaned). */
  name: string;
  ext: string;
  pages: number;
  /** Stored file id of the preview PDF, '' until one was made. */
  preview_file: string;
  created_at: number;
}

export class PrintFilesRepo {
  private readonly insertStmt;
  private readonly getStmt;
  private readonly pagesStmt;
  private readonly namedStmt;
  private readonly ofUserStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO print_files (id, user_id, name, ext, pages, preview_file, created_at) VALUES (@id, @user_id, @name, @ext, @pages, @preview_file, @created_at)',
    );
    this.getStmt = db.prepare<[string], PrintFile>('SELECT * FROM print_files WHERE id = ?');
    this.pagesStmt = db.prepare('UPDATE print_files SET pages = ?, preview_file = ? WHERE id = ?');
    // A user's files whose stored body is still kept (not swept), newest first.
    this.ofUserStmt = db.prepare<[number, number], PrintFile>(
      `SELECT p.* FROM print_files p JOIN stored_files s ON s.id = p.id
       WHERE p.user_id = ? AND (s.expires_at IS NULL OR s.expires_at > ?) ORDER BY p.created_at DESC LIMIT 50`,
    );
    this.namedStmt = db.prepare<[], { id: string }>("SELECT id FROM print_files UNION SELECT preview_file FROM print_files WHERE preview_file <> ''");
  }

  add(file: PrintFile): PrintFile {
    this.insertStmt.run(file);
    return this.getStmt.get(file.id)!;
  }

  get(id: string): PrintFile | undefined {
    return this.getStmt.get(id);
  }

  /** The user's print files still kept, newest first (at most 50). */
  ofUser(userId: number, now: number): PrintFile[] {
    return this.ofUserStmt.all(userId, now);
  }

  /** The count a preview showed, and the preview. */
  counted(id: string, pages: number, previewFile: string): void {
    this.pagesStmt.run(pages, previewFile, id);
  }

  /** Every stored file a print file names (itself and its preview), for the start-up sweep. */
  namedFiles(): Set<string> {
    return new Set(this.namedStmt.all().map((row) => row.id));
  }
}
