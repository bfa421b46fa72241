import { type DialogEntry, DialogStore } from '@/platform/dialogs/dialog_store';
import type {
  ActionSheetOptions,
  AlertOptions,
  Dialogs,
  TextInputOptions,
  TextInputResult,
} from '@/platform/dialogs/dialogs.types';

/**
 * Dialogs without drawing: records every dialog opened and lets a test act
 * on the top one as a user would, with the same barrier rule as the app.
 */
export class FakeDialogs implements Dialogs {
  /** Every dialog opened, oldest first, whether still open or not. */
  readonly opened: DialogEntry[] = [];
  private readonly _store = new DialogStore();

  /** The dialogs open now, bottom first. */
  get open(): readonly DialogEntry[] {
    return this._store.getSnapshot();
  }

  get top(): DialogEntry | undefined {
    return this.open.at(-1);
  }

  /** The top text input's text now. */
  get text(): string {
    const top = this._top();
    const text = this._store.textOf(top.id);
    if (text === undefined) throw new Error(`the top dialog is a ${top.kind}, not a text input`);
    return text;
  }

  alert(options: AlertOptions): Promise<number | null> {
    return this._record(() => this._store.alert(options));
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return this._record(() => this._store.actionSheet(options));
  }

  textInput(options: TextInputOptions): Promise<TextInputResult> {
    return this._record(() => this._store.textInput(options));
  }

  /** Presses the top dialog's action `index`. */
  press(index: number): void {
    const top = this._top();
    if (index < 0 || index >= top.options.actions.length) {
      throw new Error(`the top dialog has no action ${index}`);
    }
    this._store.press(top.id, index);
  }

  /** Presses the top dialog's action labelled `text`. */
  pressText(text: string): void {
    const top = this._top();
    const index = top.options.actions.findIndex((action) => action.text === text);
    if (index < 0) throw new Error(`the top dialog has no action "${text}"`);
    this._store.press(top.id, index);
  }

  /** Taps outside the top dialog; returns whether that closed it. */
  tapOutside(): boolean {
    return this._store.tapOutside(this._top().id);
  }

  /** Replaces the top text input's text, as typing would. */
  type(text: string): void {
    const top = this._top();
    if (top.kind !== 'textInput') throw new Error(`the top dialog is a ${top.kind}`);
    this._store.setText(top.id, text);
  }

  private _top(): DialogEntry {
    const top = this.top;
    if (!top) throw new Error('no dialog is open');
    return top;
  }

  private _record<T>(open: () => Promise<T>): Promise<T> {
    const promise = open();
    const entry = this.top;
    if (entry) this.opened.push(entry);
    return promise;
  }
}
