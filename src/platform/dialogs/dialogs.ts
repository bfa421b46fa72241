import { DialogStore } from './dialog_store';
import type { Dialogs } from './dialogs.types';

/** The store behind the app-wide dialogs; DialogHost shows it by default. */
export const dialogStore = new DialogStore();

/** The app-wide dialogs, shown by the DialogHost mounted at the root. */
export const dialogs: Dialogs = dialogStore;
