// Processings of portraits (jobs) and the finished images they produced. Every lookup by a name
// the app sends is scoped to the caller, except the preview name: previews are public by their
// unguessable id, and the add-text call carries no identity.
import crypto from 'node:crypto';
import type { Db } from './db';

export interface PhotoJob {
  id: number;
  user_id: number;
  spec_id: string;
  spec_name: string;
  xscc: string;
  cycc: string;
  half_body: number;
  beauty: number;
  portrait_file: string;
  cutout_file: string;
  face_json: string;
  /** The random name the package of every colour is fetched by. */
  package_name: string;
  created_at: number;
  expires_at: number;
}

export interface PhotoImage {
  name: string;
  job_id: number;
  user_id: number;
  position: number;
  clothes_id: string;
  color_name: string;
  bg_color: string;
  enc_color: string | null;
  width: number;
  height: number;
  preview_file: string;
  jpg_file: string;
  /** '' until a save first asks for the PNG (it is made from the job's cutout then). */
  png_file: string;
  /** The print image sheets and prints are made from: the finished JPG itself. */
  print_file: string;
  created_at: number;
}

/** A processing to record; `face`, the face geometry the pipeline found, is kept as JSON. */
export type NewJob = Omit<PhotoJob, 'id' | 'package_name' | 'face_json'> & { face: object };
export type NewImage = Omit<PhotoImage, 'name' | 'created_at'>;

/** The name under which the app refers to an image (`img_name`). */
export const newImageName = (): string => crypto.randomBytes(16).toString('hex');

export class PhotosRepo {
  private readonly insertJob;
  private readonly insertImage;
  private readonly jobStmt;
  private readonly latestJobStmt;
  private readonly madeStmt;
  private readonly imagesOfJob;
  private readonly byName;
  private readonly byPreview;
  private readonly byPrint;
  private readonly byPrintAnyone;
  private readonly byPackage;
  private readonly expiredJobs;
  private readonly deleteJobStmt;
  private readonly filesOfJob;
  private readonly setPngStmt;

  constructor(private readonly db: Db) {
    this.insertJob = db.prepare(
      `INSERT INTO photo_jobs (user_id, spec_id, spec_name, xscc, cycc, half_body, beauty, portrait_file, cutout_file, face_json,
        package_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertImage = db.prepare(
      `INSERT INTO photo_images (name, job_id, user_id, position, clothes_id, color_name, bg_color, enc_color, width, height,
        preview_file, jpg_file, png_file, print_file, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.jobStmt = db.prepare<[number], PhotoJob>('SELECT * FROM photo_jobs WHERE id = ?');
    this.madeStmt = db.prepare<[number, number], { made: number }>(
      'SELECT EXISTS (SELECT 1 FROM photo_jobs WHERE user_id = ?) OR EXISTS (SELECT 1 FROM photo_history WHERE user_id = ?) AS made',
    );
    this.latestJobStmt = db.prepare<[number, number], PhotoJob>(
      'SELECT * FROM photo_jobs WHERE user_id = ? AND beauty = ? ORDER BY id DESC LIMIT 1',
    );
    this.imagesOfJob = db.prepare<[number], PhotoImage>("SELECT * FROM photo_images WHERE job_id = ? AND clothes_id = '' ORDER BY position");
    this.byName = db.prepare<[string, number], PhotoImage>('SELECT * FROM photo_images WHERE name = ? AND user_id = ?');
    this.byPreview = db.prepare<[string], PhotoImage>('SELECT * FROM photo_images WHERE preview_file = ?');
    this.byPrint = db.prepare<[string, number], PhotoImage>('SELECT * FROM photo_images WHERE print_file = ? AND user_id = ?');
    this.byPackage = db.prepare<[string], PhotoJob>('SELECT * FROM photo_jobs WHERE package_name = ?');
    this.byPrintAnyone = db.prepare<[string], PhotoImage>('SELECT * FROM photo_images WHERE print_file = ?');
    this.expiredJobs = db.prepare<[number], { id: number }>('SELECT id FROM photo_jobs WHERE expires_at <= ?');
    this.deleteJobStmt = db.prepare('DELETE FROM photo_jobs WHERE id = ?');
    this.filesOfJob = db.prepare<[number], PhotoImage>('SELECT * FROM photo_images WHERE job_id = ?');
    this.setPngStmt = db.prepare("UPDATE photo_images SET png_file = ? WHERE name = ? AND png_file = ''");
  }

  addJob(job: NewJob, images: NewImage[]): { job: PhotoJob; images: PhotoImage[] } {
    return this.db.transaction(() => {
      const info = this.insertJob.run(
        job.user_id,
        job.spec_id,
        job.spec_name,
        job.xscc,
        job.cycc,
        job.half_body,
        job.beauty,
        job.portrait_file,
        job.cutout_file,
        JSON.stringify(job.face),
        newImageName(),
        job.created_at,
        job.expires_at,
      );
      const jobId = Number(info.lastInsertRowid);
      const added = images.map((image) => this.addImageRow({ ...image, job_id: jobId }, job.created_at));
      return { job: this.jobStmt.get(jobId)!, images: added };
    })();
  }

  private addImageRow(image: NewImage, now: number): PhotoImage {
    const name = newImageName();
    this.insertImage.run(
      name,
      image.job_id,
      image.user_id,
      image.position,
      image.clothes_id,
      image.color_name,
      image.bg_color,
      image.enc_color,
      image.width,
      image.height,
      image.preview_file,
      image.jpg_file,
      image.png_file,
      image.print_file,
      now,
    );
    return { ...image, name, created_at: now };
  }

  /** A clothes change: one more image of the same job. */
  addImage(image: NewImage, now: number): PhotoImage {
    return this.addImageRow(image, now);
  }

  job(id: number): PhotoJob | undefined {
    return this.jobStmt.get(id);
  }

  /** Whether the user has had a photo processed (kept now, or saved to the history). */
  hasMade(userId: number): boolean {
    return this.madeStmt.get(userId, userId)!.made === 1;
  }

  /** The caller's most recent processing (the activity screens refer to it without a name). */
  latestJob(userId: number, beauty = false): PhotoJob | undefined {
    return this.latestJobStmt.get(userId, beauty ? 1 : 0);
  }

  /** The colour variants of a job in colour order. */
  colours(jobId: number): PhotoImage[] {
    return this.imagesOfJob.all(jobId);
  }

  /** The caller's image by `img_name`, or by `print_img_name` (the layout sheet refers to that). */
  image(name: string, userId: number): PhotoImage | undefined {
    if (!/^[0-9a-f]{32}$/.test(name)) return undefined;
    return this.byName.get(name, userId) ?? this.byPrint.get(name, userId);
  }

  byPreviewName(previewName: string): PhotoImage | undefined {
    return /^[0-9a-f]{32}$/.test(previewName) ? this.byPreview.get(previewName) : undefined;
  }

  jobByPackage(name: string): PhotoJob | undefined {
    return /^[0-9a-f]{32}$/.test(name) ? this.byPackage.get(name) : undefined;
  }

  /** Records the PNG made for an image; false when another one was recorded first. */
  setPng(name: string, fileId: string): boolean {
    return this.setPngStmt.run(fileId, name).changes === 1;
  }

  /** The image a print sheet address names (print clients fetch it without a login). */
  byPrintName(printName: string): PhotoImage | undefined {
    return /^[0-9a-f]{32}$/.test(printName) ? this.byPrintAnyone.get(printName) : undefined;
  }

  /** Jobs past their retention, with every file id they hold, for the sweep. */
  expired(now: number): { id: number; files: string[] }[] {
    return this.expiredJobs.all(now).map(({ id }) => {
      const job = this.jobStmt.get(id)!;
      const files = [job.portrait_file, job.cutout_file];
      for (const image of this.filesOfJob.all(id)) files.push(image.preview_file, image.jpg_file, image.png_file);
      return { id, files: files.filter(Boolean) };
    });
  }

  deleteJob(id: number): void {
    this.deleteJobStmt.run(id);
  }
}
