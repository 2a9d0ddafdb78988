/** A caption and what it does; every button closes its dialog first. */
export interface MessageButton {
  caption: string;
  /** Runs after the dialog has closed. */
  action?: () => void;
}

export interface MessageState {
  visible: boolean;
  text: string;
  buttons: readonly MessageButton[];
}
