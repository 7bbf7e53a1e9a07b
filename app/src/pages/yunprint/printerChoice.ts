// The shop's printers as the print job screen offers them: of a printer list from the shop's
// client, the entries of the job's paper type on a paper the shop has, one per printer; the chosen
// one (the printer the app was opened for, else the one chosen, else the first when the list got
// shorter) and its papers. A list that came before the shop's papers waits for them; a list that
// matches none of them is asked for again a few times. Part of the print job screen (socket.ts).
import { colourChoices, offeredPrinters, ofPaperType, papersOfPrinter, printerGroups } from './printing';
import type { PrinterEntry } from './relay';
import type { SocketScreen } from './socket';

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

  /** Reached through the screen as drawn, `s` is the reactive screen too. */
  constructor(private readonly s: SocketScreen) {}

  get chosen(): PrinterEntry | undefined {
    return this.checkprinters[this.index];
  }

  /** A printer list from the shop's client. */
  apply(list: PrinterEntry[]): void {
    const s = this.s;
    const { dialogs } = s.platform;
    const kept = ofPaperType(list, s.paper_type);
    if (kept.length === 0) {
      dialogs.showToast({ title: '没有打印机', icon: 'none' });
      return;
    }
    if (!s.settingsLoaded) {
      this.waiting = list;
      return;
    }
    this.waiting = null;
    this.printers = kept;
    const offered = offeredPrinters(kept, s.paperTable);
    if (offered.length === 0) {
      if (s.selfService && this.requests < PRINTER_RETRIES) {
        this.requests++;
        s.relay.refresh();
      }
      dialogs.showToast({ title: '请在客户端配置正确打印机规格', icon: 'none' });
      return;
    }
    this.requests = 0;
    this.checkprinters = offered;
    this.noticemessage = '';
    const named = offered.findIndex((p) => p.PrinterName === s.print_name);
    if (named >= 0) this.index = named;
    else if (this.index >= offered.length) this.index = 0;
    this.groups = printerGroups(kept);
    if (s.selfService) this.papers();
    s.relay.isConnect = 1;
    this.copy();
    if (s.needsPrePrint) s.sendPrePrint();
  }

  /** Applies the list that waited for the shop's papers; false when none waited. */
  applyWaiting(): boolean {
    if (!this.waiting) return false;
    this.apply(this.waiting);
    return true;
  }

  /** The picker: another printer. */
  choose(index: number): void {
    if (!this.checkprinters[index]) return;
    this.index = index;
    if (this.s.selfService) this.papers();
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
    this.s.usePapers(papersOfPrinter(group, this.s.paperTable), (paper) => colourChoices(group, paper.name));
  }
}
