// Retention: portraits, processings and unsaved results go once their period is over; a timer
// sweeps often enough that nothing outlives its period by more than a tenth of it. Team photo
// submissions go, photos and details, their period after their collection's deadline.
import type { FileStore } from './files';
import type { PhotosRepo } from './photos';
import type { TeamsRepo } from './teams';

export interface Sweeper {
  /** Removes what has passed its retention; returns the number of files removed. */
  runOnce(): number;
  readonly running: boolean;
  stop(): void;
}

export interface TeamRetention {
  teams: TeamsRepo;
  retentionMs: number;
}

export function createSweeper(files: FileStore, photos: PhotosRepo, retentionMs: number, now: () => number, team?: TeamRetention): Sweeper {
  const runOnce = () => {
    const at = now();
    for (const member of team?.teams.expiredMembers(at - team.retentionMs) ?? []) {
      team!.teams.removeMember(member.id);
      files.delete(member.photo_file);
    }
    const removed = files.sweep(at);
    for (const job of photos.expired(at)) photos.deleteJob(job.id);
    return removed;
  };
  const every = Math.max(1000, Math.min(10 * 60_000, Math.floor(retentionMs / 10)));
  let timer: NodeJS.Timeout | null = setInterval(() => {
    try {
      runOnce();
    } catch {
      // A failed sweep is retried at the next tick; nothing is lost by waiting.
    }
  }, every);
  timer.unref();
  return {
    runOnce,
    get running() {
      return timer !== null;
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
