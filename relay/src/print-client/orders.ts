// The outcome of every order this client printed, kept in a file (one JSON line per change), so that
// an order is printed once even when the app asks again after a reconnect or the client restarted,
// and an outcome the server has not heard yet is reported again.
import fs from 'node:fs';
import path from 'node:path';
import type { Report } from './site';

export interface Outcome extends Report {
  /** The files (`FileId`) of the order that came out of the printer. */
  printedFiles: number[];
  /** The server has taken the report. */
  reported: boolean;
  at: number;
}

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

  record(outcome: Outcome): void {
    this.outcomes.set(outcome.OrderId, outcome);
    fs.appendFileSync(this.file, `${JSON.stringify(outcome)}\n`);
  }

  unreported(): Outcome[] {
    return [...this.outcomes.values()].filter((o) => !o.reported);
  }
}
