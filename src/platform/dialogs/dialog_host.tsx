// Holds the place of the app-wide dialogs. Their drawing (animations, text
// input, keyboard handling) loads with the first dialog asked for, so start-up
// runs none of it; a dialog opened before then shows once the layer is in.
import { type ReactNode, useSyncExternalStore } from 'react';
import { dialogStore } from './dialogs';
import type { DialogEntry, DialogStore } from './dialog_store';

export function DialogHost({
  children,
  source = dialogStore,
}: {
  children?: ReactNode;
  /** Another store to show; tests render their own. */
  source?: DialogStore;
}) {
  const entries = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  return (
    <>
      {children}
      {entries.length > 0 ? <Layer entries={entries} source={source} /> : null}
    </>
  );
}

function Layer(props: { entries: readonly DialogEntry[]; source: DialogStore }) {
  const { DialogLayer } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./dialog_layer') as typeof import('./dialog_layer');
  return <DialogLayer {...props} />;
}
