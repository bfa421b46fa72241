// The open dialogs, bottom first, with what settles each one. Kept apart from
// React so the host only draws it and the rules stay in one place.
import type {
  ActionSheetOptions,
  AlertOptions,
  Dialogs,
  TextInputOptions,
  TextInputResult,
} from './dialogs.types';

export type DialogEntry =
  | { id: number; kind: 'alert'; options: AlertOptions }
  | { id: number; kind: 'actionSheet'; options: ActionSheetOptions }
  | { id: number; kind: 'textInput'; options: TextInputOptions };

type NewDialog = DistributiveOmit<DialogEntry, 'id'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

type Settle = (index: number | null, text: string) => void;

export class DialogStore implements Dialogs {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _settlers = new Map<number, Settle>();
  // What each open text input holds now; it changes on every keystroke
  // without redrawing the stack.
  private readonly _texts = new Map<number, string>();
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly DialogEntry[] => this._entries;

  alert(options: AlertOptions): Promise<number | null> {
    return new Promise((resolve) =>
      this._open({ kind: 'alert', options }, (index) => resolve(index)),
    );
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) =>
      this._open({ kind: 'actionSheet', options }, (index) => resolve(index)),
    );
  }

  textInput(options: TextInputOptions): Promise<TextInputResult> {
    return new Promise((resolve) =>
      this._open({ kind: 'textInput', options }, (index, text) => resolve({ index, text })),
    );
  }

  /** Presses action `index` of dialog `id`. */
  press(id: number, index: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || index < 0 || index >= entry.options.actions.length) return;
    this._close(id, index);
  }

  /** A tap on the dim backdrop behind dialog `id`; returns whether it closed. */
  tapOutside(id: number): boolean {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || !isBarrierDismissible(entry)) return false;
    this._close(id, null);
    return true;
  }

  /** The text input of dialog `id` now holds `text`. */
  setText(id: number, text: string): void {
    if (this._texts.has(id)) this._texts.set(id, text);
  }

  /** What the text input of dialog `id` holds now. */
  textOf(id: number): string | undefined {
    return this._texts.get(id);
  }

  private _open(dialog: NewDialog, settle: Settle): void {
    const id = this._nextId++;
    this._settlers.set(id, settle);
    if (dialog.kind === 'textInput') this._texts.set(id, dialog.options.text);
    this._entries = [...this._entries, { ...dialog, id }];
    this._notify();
  }

  private _close(id: number, index: number | null): void {
    const settle = this._settlers.get(id);
    const text = this._texts.get(id) ?? '';
    this._settlers.delete(id);
    this._texts.delete(id);
    this._entries = this._entries.filter((e) => e.id !== id);
    this._notify();
    settle?.(index, text);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function isBarrierDismissible(entry: DialogEntry): boolean {
  return entry.kind === 'actionSheet' ? true : entry.options.barrierDismissible;
}
