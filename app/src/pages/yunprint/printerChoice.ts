// The shop's printers as the print job screen offers them: of a printer list from the shop's
// client, the entries of the job's paper type on a paper the shop has, one per printer; the chosen
// one (the printer the app was opened for, else the one chosen, else the first when the list got
// shorter) and its papers. A list that came before the shop's papers waits for them; a list that
// matches none of them is asked for again a few times. A part of the print job screen (socket.ts)
// over its job (job.ts) and its relay (relay.ts).
import { markRaw } from 'vue';
import type { PrintJob } from './job';
import { colourChoices, isReady, offeredPrinters, ofPaperType, papersOfPrinter, printerGroups } from './printing';
import type { Dialogs } from '../../platform/types';
import type { PrinterEntry, PrintRelay } from './relay';

/** How often a printer list that matches no paper is asked for again. */
export const PRINTER_RETRIES = 3;

export class PrinterChoice {
  /** The entries of the last list with this paper type. */
  printers: PrinterEntry[] = [];
  /** The offered printers, one entry each. */
  checkprinters: PrinterEntry[] = [];
  index = 0;
  printindex: unknown = '';
  printname = '';
  PaperSize = '';
  PrinterStatus: unknown = undefined;
  noticemessage = '';

  /** A printer list that came before the shop's papers: applied once they are known. */
  private waiting: PrinterEntry[] | null = null;
  /** Printer name → all its entries of this paper type, in arrival order. */
  private groups = new Map<string, PrinterEntry[]>();
  private requests = 0;
  private readonly held: { dialogs: Dialogs };

  /** Reached through the screen as drawn, the job and the relay are the reactive ones too. */
  constructor(
    private readonly job: PrintJob,
    private readonly relay: PrintRelay,
    dialogs: Dialogs,
  ) {
    this.held = markRaw({ dialogs });
  }

  get chosen(): PrinterEntry | undefined {
    return this.checkprinters[this.index];
  }

  /** The chosen printer is ready to print. */
  get ready(): boolean {
    return isReady(this.PrinterStatus);
  }

  /** A printer list from the shop's client; true when printers of it are offered now. */
  apply(list: PrinterEntry[]): boolean {
    const { job } = this;
    const { dialogs } = this.held;
    const kept = ofPaperType(list, job.paper_type);
    if (kept.length === 0) {
      dialogs.showToast({ title: '没有打印机', icon: 'none' });
      return false;
    }
    if (!job.settingsLoaded) {
      this.waiting = list;
      return false;
    }
    this.waiting = null;
    this.printers = kept;
    const offered = offeredPrinters(kept, job.paperTable);
    if (offered.length === 0) {
      if (job.selfService && this.requests < PRINTER_RETRIES) {
        this.requests++;
        this.relay.refresh();
      }
      dialogs.showToast({ title: '请在客户端配置正确打印机规格', icon: 'none' });
      return false;
    }
    this.requests = 0;
    this.checkprinters = offered;
    this.noticemessage = '';
    const named = offered.findIndex((p) => p.PrinterName === job.print_name);
    if (named >= 0) this.index = named;
    else if (this.index >= offered.length) this.index = 0;
    this.groups = printerGroups(kept);
    if (job.selfService) this.papers();
    this.relay.isConnect = 1;
    this.copy();
    return true;
  }

  /** The list that waited for the shop's papers, or null when none waited. */
  takeWaiting(): PrinterEntry[] | null {
    const list = this.waiting;
    this.waiting = null;
    return list;
  }

  /** The picker: another printer. */
  choose(index: number): void {
    if (!this.checkprinters[index]) return;
    this.index = index;
    if (this.job.selfService) this.papers();
    this.copy();
  }

  private copy(): void {
    const printer = this.chosen;
    if (!printer) return;
    this.printindex = printer.PrinterIndex;
    this.printname = printer.PrinterName;
    this.PaperSize = printer.PaperSize;
    this.PrinterStatus = printer.PrinterStatus;
  }

  /** The chosen printer's papers, with the colours its sizes print. */
  private papers(): void {
    const group = this.groups.get(this.chosen?.PrinterName ?? '') ?? [];
    this.job.usePapers(papersOfPrinter(group, this.job.paperTable), (paper) => colourChoices(group, paper.name));
  }
}
