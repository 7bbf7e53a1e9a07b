// How each file of the print job is printed: the paper, the sides, colour, the extra option,
// pages per sheet, copies and the page range, each change sent to the server for the new price.
// Part of the print job screen (socket.ts).
import { readMoney } from '../../core/unlock';
import { allows, banshuvalue, correctedCopies, correctedPage, sides, type PrintFileEntry } from './printing';
import type { SocketScreen } from './socket';

/** Single-sided, as a paper without double-sided printing prints. */
export function single(file: PrintFileEntry): void {
  file.is_double = 1;
  file.is_dbname = '单面';
}

export class FileSettings {
  /** The page field's value when it got the focus. */
  private focused = 0;

  /** Reached through the screen as drawn, `s` is the reactive screen too. */
  constructor(private readonly s: SocketScreen) {}

  choosePaper(i: number, paperIndex: number): void {
    const file = this.s.list[i];
    const paper = this.s.paper[paperIndex];
    if (!file || !paper) return;
    file.paperprice = paper;
    this.s.papervalue = paperIndex;
    if (!allows(paper.is_double)) single(file);
    if (!allows(paper.is_color)) file.is_color = 0;
    file.color_list = this.s.colours(paper);
    this.s.getPrice();
  }

  chooseSides(i: number, value: string | number): void {
    const file = this.s.list[i];
    const choice = sides.find((s) => s.value === String(value));
    if (!file || !choice) return;
    file.is_double = choice.value;
    file.is_dbname = choice.name;
    this.s.getPrice();
  }

  chooseColour(i: number, value: string): void {
    const file = this.s.list[i];
    if (!file) return;
    file.is_color = value === '1';
    this.s.getPrice();
  }

  chooseOption(i: number, value: string | number): void {
    const file = this.s.list[i];
    if (!file) return;
    const option = this.s.customlist.find((o) => Number(o.id) === Math.trunc(Number(value)));
    if (Number(value) === -1 || !option) {
      Object.assign(file, { customid: -1, customprice: 0, customname: '无' });
    } else {
      Object.assign(file, { customid: Number(option.id), customprice: readMoney(option.price), customname: option.name });
    }
    this.s.getPrice();
  }

  choosePagesPerSheet(i: number, position: number): void {
    const file = this.s.list[i];
    const choice = banshuvalue[position];
    if (!file || !choice) return;
    Object.assign(file, { index: position, banshuname: choice.name, banshuid: choice.value });
    this.s.getPrice();
  }

  minus(i: number): void {
    const file = this.s.list[i];
    if (file && Number(file.sum) > 1) {
      file.sum = Number(file.sum) - 1;
      this.s.getPrice();
    }
  }

  plus(i: number): void {
    const file = this.s.list[i];
    if (file && Number(file.sum) < 99) {
      file.sum = Number(file.sum) + 1;
      this.s.getPrice();
    }
  }

  /** The copies field lost the focus: a whole number from 1 to 99, else it stays. */
  typeCopies(i: number, typed: string): void {
    const file = this.s.list[i];
    if (!file) return;
    file.sum = correctedCopies(typed, Number(file.sum) || 1);
    this.s.getPrice();
  }

  pageFocus(i: number, which: 'from' | 'to'): void {
    const file = this.s.list[i];
    if (!file) return;
    this.focused = file[which];
    (file as unknown as Record<string, unknown>)[which] = '';
  }

  /** A page field changed: the corrected number shows once this event is handled. */
  pageInput(i: number, which: 'from' | 'to', typed: string): void {
    const file = this.s.list[i];
    if (!file) return;
    const corrected = correctedPage(which, typed, this.focused, file);
    void Promise.resolve().then(() => {
      file[which] = corrected;
      this.s.getPrice();
    });
  }

  /** A page field left empty gets back its number. */
  pageBlur(i: number, which: 'from' | 'to'): void {
    const file = this.s.list[i];
    if (file && (file[which] as unknown) === '') file[which] = this.focused;
  }
}
