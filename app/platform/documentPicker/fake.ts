import type { DocumentPick, DocumentPicker, PickedDocument } from './types';

let next: DocumentPick = { kind: 'cancelled' };
let opens = 0;

export const documentPicker = {
  async pickOne() {
    opens += 1;
    return next;
  },
} satisfies DocumentPicker;

export const documentPickerFake = {
  reset(): void {
    next = { kind: 'cancelled' };
    opens = 0;
  },
  /** The next pick, and every one after it until changed, chooses this file. */
  willPick(document: PickedDocument): void {
    next = { kind: 'picked', document };
  },
  willCancel(): void {
    next = { kind: 'cancelled' };
  },
  willFail(message: string): void {
    next = { kind: 'failed', message };
  },
  opens: (): number => opens,
};
