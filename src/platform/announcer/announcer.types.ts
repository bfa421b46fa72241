export interface Announcer {
  /**
   * Has the screen reader, if one runs, say a text that appeared by itself
   * (a toast, an indicator's text, a message under a field). Does nothing
   * without a screen reader.
   */
  announce(text: string): void;
}
