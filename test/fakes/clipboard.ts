import type { Clipboard } from '@/platform/clipboard/clipboard.types';

export class FakeClipboard implements Clipboard {
  /** What the system clipboard holds now. */
  text: string | undefined;
  /** Every text asked for, also those that "failed". */
  readonly writes: string[] = [];
  /** What setString answers; false leaves the clipboard unchanged. */
  result = true;

  async setString(text: string): Promise<boolean> {
    this.writes.push(text);
    if (this.result) this.text = text;
    return this.result;
  }
}
