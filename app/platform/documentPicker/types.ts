/** A file the user chose; the encoder reads it by `uri`. */
export interface PickedDocument {
  uri: string;
  name: string;
  /** In bytes, when the platform reports it. */
  size: number | null;
}

export type DocumentPick =
  | { kind: 'picked'; document: PickedDocument }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

/** The system's document picker. */
export interface DocumentPicker {
  /** One file of any type. Never throws. */
  pickOne(): Promise<DocumentPick>;
}
