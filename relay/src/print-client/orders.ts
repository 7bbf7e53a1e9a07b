// What this client did with every order, kept in a file (one JSON line per change, the last line
// of an order standing), so that an order is printed once even when the app asks again after a
// reconnect or the client restarted, and an outcome the server has not heard yet is reported
// again. A job is journalled file by file as it is handed to the printer: after a crash the client
// knows which files came out, which one it was handing over, and resumes or flags the job.
import fs from 'node:fs';
import path from 'node:path';
import type { PrintResult, Report } from './site';

export interface Outcome extends Omit<Report, 'Result'> {
  /** The end of the job, or 'printing' while it is under way. */
  Result: PrintResult | 'printing';
  /** The files (`FileId`) of the order that came out of the printer. */
  printedFiles: number[];
  /** While under way: the file being handed to the printer, which may or may not have come out after a crash. */
  handing?: number;
  /** While under way: the relay id of the user who asked, for the server's check when the job is resumed. */
  relayId?: string;
  /** The server has taken the report. */
  reported: boolean;
  at: number;
}

/** An outcome with an end, as the server is told it. */
export type Ended = Outcome & { Result: PrintResult };

export const isEnded = (outcome: Outcome): outcome is Ended => outcome.Result !== 'printing';

export class OrderJournal {
  private readonly outcomes = new Map<string, Outcome>();

  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      return;
    }
    for (const line of text.split('\n')) {
      try {
        const outcome = JSON.parse(line) as Outcome;
        if (typeof outcome.OrderId === 'string') this.outcomes.set(outcome.OrderId, outcome);
      } catch {
        // A line cut short by a crash.
      }
    }
  }

  get(orderId: string): Outcome | undefined {
    return this.outcomes.get(orderId);
  }

  /** Written through to the disk before it returns, so that a crash right after it loses nothing. */
  record(outcome: Outcome): void {
    this.outcomes.set(outcome.OrderId, outcome);
    const fd = fs.openSync(this.file, 'a');
    try {
      fs.writeSync(fd, `${JSON.stringify(outcome)}\n`);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  unreported(): Ended[] {
    return [...this.outcomes.values()].filter((o): o is Ended => isEnded(o) && !o.reported);
  }

  /** Jobs that were being printed when the client stopped. */
  underWay(): Outcome[] {
    return [...this.outcomes.values()].filter((o) => !isEnded(o));
  }
}
