// Holds the place of the app-wide dialogs. Their drawing (animations, text
// input, keyboard handling) loads with the first dialog asked for, so start-up
// runs none of it; a dialog opened before then shows once the layer is in.
import { type ComponentRef, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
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
  const open = entries.length > 0;
  // While a dialog is open the app beneath is out of reach of screen readers
  // (Android; iOS has the dialog's modal flag) and, in the browser, of focus.
  const app = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && app.current) (app.current as unknown as HTMLElement).inert = open;
  }, [open]);
  return (
    <>
      <View
        ref={app}
        style={styles.app}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {open ? <Layer entries={entries} source={source} /> : null}
    </>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });

function Layer(props: { entries: readonly DialogEntry[]; source: DialogStore }) {
  const { DialogLayer } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./dialog_layer') as typeof import('./dialog_layer');
  return <DialogLayer {...props} />;
}
