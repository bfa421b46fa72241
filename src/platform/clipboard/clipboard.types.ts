export interface Clipboard {
  /** Puts plain text on the system clipboard; false when the system refused it. */
  setString(text: string): Promise<boolean>;
}
