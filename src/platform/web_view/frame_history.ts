// The frame's own history as far as the app took part in it. Browsers do
// not tell a parent how many entries its frame has, so the web view counts:
// a new address adds an entry, going back removes one.
export class FrameHistory {
  private _entries: string[] = [];

  /** A new document or in-page address became current. */
  visit(url: string): void {
    if (this._entries[this._entries.length - 1] !== url) this._entries.push(url);
  }

  /** The current entry was replaced (history.replaceState). */
  replace(url: string): void {
    if (this._entries.length === 0) this._entries.push(url);
    else this._entries[this._entries.length - 1] = url;
  }

  /** Steps back; returns the address now current, or undefined when there is none before. */
  back(): string | undefined {
    if (this._entries.length < 2) return undefined;
    this._entries.pop();
    return this._entries[this._entries.length - 1];
  }

  get current(): string | undefined {
    return this._entries[this._entries.length - 1];
  }

  get canGoBack(): boolean {
    return this._entries.length > 1;
  }
}
