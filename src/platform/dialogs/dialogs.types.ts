export interface DialogAction {
  text: string;
  /** Text colour of the button, e.g. the system red or blue. */
  color?: string;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  title?: string;
  message?: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  message?: string;
  actions: DialogAction[];
}

export interface TextInputOptions {
  title?: string;
  /** Text the input starts with. */
  text: string;
  placeholder?: string;
  actions: DialogAction[];
  barrierDismissible: boolean;
}

export interface TextInputResult {
  /** Index of the pressed action, or null when closed by a tap outside. */
  index: number | null;
  /** The input's text when the dialog closed, however it closed. */
  text: string;
}

/**
 * Modal dialogs above every screen. Every action closes its dialog; the
 * promise resolves with the pressed action's index, or null when a tap
 * outside closed it. Dialogs opened while one is shown stack above it.
 */
export interface Dialogs {
  alert(options: AlertOptions): Promise<number | null>;
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  textInput(options: TextInputOptions): Promise<TextInputResult>;
}
