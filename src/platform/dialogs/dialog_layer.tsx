// Draws the open dialogs above every screen, the newest on top. React
// Native's Alert has no text input, no barrier rule and no coloured buttons
// on every platform, so the dialogs are ours.
import { type ComponentRef, type RefObject, useContext, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TopLayer } from '@/platform/overlay/top_layer';
import { type DialogEntry, type DialogStore } from './dialog_store';
import { SYSTEM_BLUE, SYSTEM_RED, dialogColors } from '@/theme';
import type { DialogAction } from './dialogs.types';

/** The open dialogs above everything; mounted only while one is open. */
export function DialogLayer({
  entries,
  source,
}: {
  entries: readonly DialogEntry[];
  source: DialogStore;
}) {
  // Android's back button acts on the top dialog as a tap outside would, and
  // never reaches the screen below while a dialog is open. Browsers have none.
  // In the browser, Escape does the same for keyboard users.
  useEffect(() => {
    // Reads the stack from the store when the key arrives, not from `entries`, so the effect can
    // depend on `source` alone and still find the dialog that is on top at that moment.
    const closeTop = () => {
      const top = source.getSnapshot().at(-1);
      // The store decides whether this closes anything: an alert or text input whose
      // `barrierDismissible` is false stays open, while an action sheet always goes.
      if (top) source.tapOutside(top.id);
    };
    if (Platform.OS === 'web') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') closeTop();
      };
      // Capturing: the text field stops the keys it sees from bubbling.
      document.addEventListener('keydown', onKey, true);
      // The capture flag must match the one given to `addEventListener`, or the listener would
      // stay on the document after the layer unmounts.
      return () => document.removeEventListener('keydown', onKey, true);
    }
    // React Native asks the latest registered back handler first and stops at the first that
    // returns true, so the result is true even when the top dialog refused to close.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeTop();
      return true;
    });
    return () => subscription.remove();
  }, [source]);

  // Entries come bottom first and later siblings draw above earlier ones, so array order is
  // stacking order. The key is the store's id, which keeps a lower dialog mounted, with its typed
  // text, while others open and close above it.
  return (
    <TopLayer modal pointerEvents="box-none">
      {entries.map((entry, i) => (
        <DialogFrame
          key={entry.id}
          entry={entry}
          source={source}
          isTop={i === entries.length - 1}
        />
      ))}
    </TopLayer>
  );
}

/**
 * One dialog with its own backdrop. Dialogs further down stay drawn but are hidden from screen
 * readers until `isTop` turns true again.
 */
function DialogFrame({
  entry,
  source,
  isTop,
}: {
  entry: DialogEntry;
  source: DialogStore;
  isTop: boolean;
}) {
  // Joins the two ways out: null goes through the store's dismissal rule, an index through its
  // range check. Either way it is the store that removes the entry and settles the caller's
  // promise; nothing is closed locally.
  const close = (index: number | null) => {
    if (index === null) source.tapOutside(entry.id);
    else source.press(entry.id, index);
  };
  const focusRef = useDialogFocus(isTop);
  // An empty title becomes undefined, so the dialog carries no label at all instead of an empty
  // one.
  const title = entry.options.title || undefined;
  // The barrier is an earlier sibling of the card or sheet, not its parent, so a press on the
  // panel does not count as one outside. The centring view covers the whole screen, and its
  // `box-none` lets presses beside the card reach the barrier.
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="dialog"
      // Screen readers see only the top dialog.
      accessibilityViewIsModal={isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        testID="dialog-barrier"
        accessible={false}
        onPress={() => close(null)}
      />
      {entry.kind === 'actionSheet' ? (
        <ActionSheet entry={entry} onPress={close} focusRef={focusRef} />
      ) : (
        <KeyboardAvoidingView
          style={styles.centre}
          pointerEvents="box-none"
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <View
            ref={focusRef}
            style={styles.card}
            role={entry.kind === 'alert' ? 'alertdialog' : 'dialog'}
            aria-modal
            aria-label={title}
          >
            <View style={styles.content}>
              {entry.options.title ? <Text style={styles.title}>{entry.options.title}</Text> : null}
              {entry.kind === 'alert' && entry.options.message ? (
                <Text style={styles.message}>{entry.options.message}</Text>
              ) : null}
              {entry.kind === 'textInput' ? <DialogInput entry={entry} source={source} /> : null}
            </View>
            <AlertButtons actions={entry.options.actions} onPress={close} />
          </View>
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

/**
 * Moves the reader's focus into the top dialog as it opens; in the browser
 * it also gives focus back to where it was once the dialog goes (the rest
 * of the app is inert meanwhile, see DialogHost).
 */
const FOCUSABLE = 'input, textarea, button, [tabindex="0"]';

/**
 * Returns the ref that the card or sheet must attach. The effect follows `isTop`: a dialog covered
 * by a newer one drops its key listener, and takes focus again when it is back on top.
 */
function useDialogFocus(isTop: boolean): RefObject<ComponentRef<typeof View> | null> {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const target = ref.current;
    if (!isTop || !target) return undefined;
    if (Platform.OS !== 'web') {
      // On the phones only the screen reader's focus moves, so there is nothing to undo on close.
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
      return undefined;
    }
    const node = target as unknown as HTMLElement;
    // Must be read before focus moves below, or it would name an element of this dialog and there
    // would be nothing to go back to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Its text field if it has one, else the dialog itself, which reads its name.
    const field = node.querySelector<HTMLElement>('input, textarea');
    if (field) field.focus();
    else {
      // A plain element cannot take focus without a tabindex; -1 lets code focus it without making
      // it a Tab stop. `FOCUSABLE` does not match it, which is why the key handler checks for
      // `node` separately.
      node.setAttribute('tabindex', '-1');
      node.focus();
    }
    // Tab goes round inside the dialog instead of out to the browser's bar.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      // Queried afresh on each Tab, so the ends are those of the dialog as it is now drawn.
      const focusable = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (focusable.length === 0) return;
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const at = document.activeElement;
      // Only the two ends need handling; in between the browser moves focus itself. With three
      // matches, Tab on the third goes to the first and Shift+Tab on the first goes to the third.
      // Shift+Tab on the dialog element itself also goes to the last, since it would otherwise
      // leave backwards.
      if (event.shiftKey && (at === first || at === node)) {
        // Without this the browser would make its own Tab move as well, on from the element just
        // focused.
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && at === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // After DialogHost has made the app beneath usable again.
      setTimeout(() => {
        // Checked when the timer fires: the element may have been removed while the dialog was
        // open, and then focus is left where it is.
        if (before?.isConnected) before.focus();
      }, 0);
    };
  }, [isTop]);
  return ref;
}

/**
 * Keeps the text twice: in state to draw the field, and in the store, which hands it to the caller
 * on close. The store does not notify for it, so typing redraws this field and not the stack.
 */
function DialogInput({
  entry,
  source,
}: {
  entry: Extract<DialogEntry, { kind: 'textInput' }>;
  source: DialogStore;
}) {
  // Read at the first render only. The store starts from the same `options.text`, so closing
  // without typing returns the initial text.
  const [text, setText] = useState(entry.options.text);
  return (
    <TextInput
      style={styles.input}
      testID="dialog-input"
      value={text}
      onChangeText={(next) => {
        // The store is updated at once, whereas state waits for a render, so a button pressed
        // right after a keystroke still returns the latest text.
        source.setText(entry.id, next);
        setText(next);
      }}
      placeholder={entry.options.placeholder}
      accessibilityLabel={entry.options.placeholder || entry.options.title}
      secureTextEntry={false}
      multiline={false}
      // The browser's focus is the dialog's to move (useDialogFocus), so it knows where it came from.
      autoFocus={Platform.OS !== 'web'}
    />
  );
}

/**
 * An explicit colour wins over the style: a destructive action with its own `color` is drawn in
 * that colour, and without one in red. Both `cancel` and `default` fall back to blue.
 */
function actionColor(action: DialogAction): string {
  return action.color ?? (action.style === 'destructive' ? SYSTEM_RED : SYSTEM_BLUE);
}

/**
 * The position in `actions` is what the caller's promise resolves with, so the buttons must be
 * drawn from the array as given, neither filtered nor sorted.
 */
function AlertButtons({
  actions,
  onPress,
}: {
  actions: DialogAction[];
  onPress: (index: number) => void;
}) {
  // Without actions the wrapper goes too, since its top border would leave a stray line under the
  // text.
  if (actions.length === 0) return null;
  // iOS lays two buttons side by side and stacks more.
  const row = actions.length <= 2;
  // Dividers belong to the later button of each pair, so the first has none. Two actions share the
  // row equally with a line left of the second; three stack, with lines above the second and
  // third.
  return (
    <View style={[styles.buttons, row && styles.buttonRow]}>
      {actions.map((action, index) => (
        <Pressable
          key={index}
          testID={`dialog-action-${index}`}
          accessibilityRole="button"
          onPress={() => onPress(index)}
          style={({ pressed }) => [
            styles.button,
            row && styles.rowButton,
            index > 0 && (row ? styles.leftHairline : styles.topHairline),
            pressed && styles.pressed,
          ]}
        >
          <Text
            style={[
              styles.buttonText,
              action.style === 'cancel' && styles.boldText,
              { color: actionColor(action) },
            ]}
          >
            {action.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A panel at the bottom edge that slides in when mounted. There is no slide out, because closing
 * removes the entry from the store and unmounts it.
 */
function ActionSheet({
  entry,
  onPress,
  focusRef,
}: {
  entry: Extract<DialogEntry, { kind: 'actionSheet' }>;
  onPress: (index: number) => void;
  focusRef: RefObject<ComponentRef<typeof View> | null>;
}) {
  // The context is read directly because `useSafeAreaInsets` throws without a provider; here a
  // missing one counts as no inset. A bottom inset of 34 gives a padding of 42.
  const insets = useContext(SafeAreaInsetsContext);
  // Kept in a ref so that a re-render does not put the sheet back at its start. The value runs
  // from 1 to 0 and maps to an offset of 400 down to 0, so at 0.5 the sheet is 200 below its
  // place.
  const rise = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The native driver can run this because only a transform changes; animating a layout property
    // such as height would rule it out. The browser has no such driver.
    Animated.timing(rise, {
      toValue: 0,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);
  // Title and message are each optional, and either one brings up the header. The first action
  // then needs a line above it, which it goes without when it opens the sheet.
  const { title, message, actions } = entry.options;
  return (
    <Animated.View
      style={[
        styles.sheet,
        { paddingBottom: 8 + (insets?.bottom ?? 0) },
        {
          transform: [
            { translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, 400] }) },
          ],
        },
      ]}
      ref={focusRef}
      role="dialog"
      aria-modal
      aria-label={title || undefined}
    >
      <View style={styles.sheetGroup}>
        {title || message ? (
          <View style={styles.sheetHeader}>
            {title ? <Text style={styles.sheetTitle}>{title}</Text> : null}
            {message ? <Text style={styles.sheetMessage}>{message}</Text> : null}
          </View>
        ) : null}
        {actions.map((action, index) => (
          <Pressable
            key={index}
            testID={`dialog-action-${index}`}
            accessibilityRole="button"
            onPress={() => onPress(index)}
            style={({ pressed }) => [
              styles.sheetAction,
              (index > 0 || title || message) && styles.topHairline,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.sheetActionText, { color: actionColor(action) }]}>
              {action.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
}

/**
 * `topHairline` and `pressed` serve both alerts and sheets, so a change to them shows in both. The
 * panels need `overflow: 'hidden'` to clip a pressed button's background to their rounded corners.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: dialogColors.barrier },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 270,
    borderRadius: 14,
    backgroundColor: dialogColors.panel,
    overflow: 'hidden',
  },
  content: { paddingTop: 20, paddingBottom: 18, paddingHorizontal: 16, alignItems: 'stretch' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: dialogColors.text },
  message: { marginTop: 4, fontSize: 13, textAlign: 'center', color: dialogColors.text },
  input: {
    marginTop: 12,
    height: 32,
    paddingHorizontal: 6,
    paddingVertical: 0,
    fontSize: 15,
    color: dialogColors.text,
    backgroundColor: dialogColors.inputBackground,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: dialogColors.hairline,
  },
  buttons: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dialogColors.hairline },
  buttonRow: { flexDirection: 'row' },
  button: { minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  rowButton: { flex: 1 },
  leftHairline: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: dialogColors.hairline,
  },
  topHairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: dialogColors.hairline },
  pressed: { backgroundColor: dialogColors.pressed },
  buttonText: { fontSize: 17 },
  boldText: { fontWeight: '600' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 8 },
  sheetGroup: {
    borderRadius: 14,
    backgroundColor: dialogColors.panel,
    overflow: 'hidden',
  },
  sheetHeader: { paddingVertical: 14, paddingHorizontal: 16, alignItems: 'center' },
  sheetTitle: {
    fontSize: 13,
    fontWeight: '600',
    color: dialogColors.sheetText,
    textAlign: 'center',
  },
  sheetMessage: { marginTop: 4, fontSize: 13, color: dialogColors.sheetText, textAlign: 'center' },
  sheetAction: { minHeight: 57, justifyContent: 'center', alignItems: 'center' },
  sheetActionText: { fontSize: 20 },
});
