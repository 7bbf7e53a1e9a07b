// A dialog a controller awaits: one `DialogRef` per dialog, and one `open…` function that opens it
// and answers how it was closed. The caller reads like the sequence it runs:
//   if ((await this.openUnlockDialog()) === 'pay') …
// The view shows the dialog while `isOpen` holds and closes it with the user's choice; a dialog
// closed by its close icon (or opened again, or closed by the controller) answers undefined.

export class DialogRef<Choice = true> {
  /** The dialog is shown. */
  isOpen = false;
  private answer: ((choice: Choice | undefined) => void) | null = null;

  /** Shows the dialog; resolves with the choice it is closed with. */
  open(): Promise<Choice | undefined> {
    this.close();
    this.isOpen = true;
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  /** Closes the dialog with the user's choice (none: dismissed). */
  close(choice?: Choice): void {
    const answer = this.answer;
    this.answer = null;
    this.isOpen = false;
    answer?.(choice);
  }
}
