// How each file of the print job is printed: the paper, the sides, colour, the extra option,
// pages per sheet, copies and the page range, each change sent to the server for the new price.
// A part of the print job screen (socket.ts) over its job (job.ts).
import { readMoney } from '../../core/unlock';
import type { PrintJob } from './job';
import { allows, banshuvalue, correctedCopies, correctedPage, sides, single } from './printing';

export class FileSettings {
  /** The page field's value when it got the focus. */
  private focused = 0;

  /** Reached through the screen as drawn, the job is the reactive one too. */
  constructor(private readonly job: PrintJob) {}

  choosePaper(i: number, paperIndex: number): void {
    const file = this.job.list[i];
    const paper = this.job.paper[paperIndex];
    if (!file || !paper) return;
    file.paperprice = paper;
    this.job.papervalue = paperIndex;
    if (!allows(paper.is_double)) single(file);
    if (!allows(paper.is_color)) file.is_color = 0;
    file.color_list = this.job.colours(paper);
    this.job.getPrice();
  }

  chooseSides(i: number, value: string | number): void {
    const file = this.job.list[i];
    const choice = sides.find((s) => s.value === String(value));
    if (!file || !choice) return;
    file.is_double = choice.value;
    file.is_dbname = choice.name;
    this.job.getPrice();
  }

  chooseColour(i: number, value: string): void {
    const file = this.job.list[i];
    if (!file) return;
    file.is_color = value === '1';
    this.job.getPrice();
  }

  chooseOption(i: number, value: string | number): void {
    const file = this.job.list[i];
    if (!file) return;
    const option = this.job.customlist.find((o) => Number(o.id) === Math.trunc(Number(value)));
    if (Number(value) === -1 || !option) {
      Object.assign(file, { customid: -1, customprice: 0, customname: '无' });
    } else {
      Object.assign(file, { customid: Number(option.id), customprice: readMoney(option.price), customname: option.name });
    }
    this.job.getPrice();
  }

  choosePagesPerSheet(i: number, position: number): void {
    const file = this.job.list[i];
    const choice = banshuvalue[position];
    if (!file || !choice) return;
    Object.assign(file, { index: position, banshuname: choice.name, banshuid: choice.value });
    this.job.getPrice();
  }

  minus(i: number): void {
    const file = this.job.list[i];
    if (file && Number(file.sum) > 1) {
      file.sum = Number(file.sum) - 1;
      this.job.getPrice();
    }
  }

  plus(i: number): void {
    const file = this.job.list[i];
    if (file && Number(file.sum) < 99) {
      file.sum = Number(file.sum) + 1;
      this.job.getPrice();
    }
  }

  /** The copies field lost the focus: a whole number from 1 to 99, else it stays. */
  typeCopies(i: number, typed: string): void {
    const file = this.job.list[i];
    if (!file) return;
    file.sum = correctedCopies(typed, Number(file.sum) || 1);
    this.job.getPrice();
  }

  pageFocus(i: number, which: 'from' | 'to'): void {
    const file = this.job.list[i];
    if (!file) return;
    this.focused = file[which];
    (file as unknown as Record<string, unknown>)[which] = '';
  }

  /** A page field changed: the corrected number shows once this event is handled. */
  pageInput(i: number, which: 'from' | 'to', typed: string): void {
    const file = this.job.list[i];
    if (!file) return;
    const corrected = correctedPage(which, typed, this.focused, file);
    void Promise.resolve().then(() => {
      file[which] = corrected;
      this.job.getPrice();
    });
  }

  /** A page field left empty gets back its number. */
  pageBlur(i: number, which: 'from' | 'to'): void {
    const file = this.job.list[i];
    if (file && (file[which] as unknown) === '') file[which] = this.focused;
  }
}
