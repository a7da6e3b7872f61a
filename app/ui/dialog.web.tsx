// Alerts and confirmations in the browser, where react-native-web's Alert does nothing: an in-app
// modal dialog drawn by DialogHost at the root. Dialogs queue; the first one is shown.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '../theme';
import { Card } from './Card';
import type { AlertButton } from './dialogTypes';

export type { AlertButton } from './dialogTypes';

/**
 * `buttons` holds at least one entry, because showAlert puts in a lone "OK" when it is given none,
 * so a drawn dialog can be closed by a press.
 */
interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Replaced by a new array on every change, never altered in place: useSyncExternalStore compares
 * snapshots by identity, and a push into the same array would not redraw the host.
 */
let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The queue is set before the listeners run, since each of them makes React read it again at once.
 */
function publish(next: Dialog[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Works from outside React, and a dialog asked for before a host is mounted waits in the queue.
 * Two calls in a row give ids 1 and 2: 1 is drawn, and 2 follows once 1 is answered.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const choices = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: choices }]);
}

/**
 * Kept outside the component so that its identity stays the same; a new function on each render
 * would make React subscribe again each time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The dialog leaves the queue before its handler runs, so a handler that calls showAlert adds its
 * question behind those still waiting, and one that throws does not leave the dialog on screen.
 */
function choose(dialog: Dialog, button: AlertButton) {
  publish(queue.filter((item) => item.id !== dialog.id));
  button.onPress?.();
}

export function DialogHost() {
  const dialogs = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  // A phone's browser drawn under its notch or home indicator keeps the dialog clear of them.
  const insets = useSafeAreaInsets();
  const dialog = dialogs[0];
  // Must stay below the hooks: they have to run on every render, with or without a dialog.
  if (!dialog) return null;
  // A request to close, such as the Escape key, counts as pressing this button. Without a cancel
  // button, as with "OK" alone, the request is ignored and the dialog stays until a button is
  // pressed.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  const titleId = `dialog-title-${dialog.id}`;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && choose(dialog, cancel)}
      aria-labelledby={titleId}
    >
      <View
        style={[
          styles.backdrop,
          {
            paddingTop: spacing.xxl + insets.top,
            paddingBottom: spacing.xxl + insets.bottom,
            paddingLeft: spacing.xxl + insets.left,
            paddingRight: spacing.xxl + insets.right,
          },
        ]}
      >
        <Card raised style={styles.card} accessibilityRole="alert" accessibilityLabel={dialog.title}>
          <Text style={styles.title} nativeID={titleId}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => choose(dialog, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 340,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: spacing.smPlus,
    shadowOpacity: 0.2,
    shadowRadius: 24,
  },
  title: { fontSize: fontSize.large, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: fontSize.body, lineHeight: 21, color: colors.textMuted, marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.xsPlus },
  button: {
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.sm,
    marginLeft: spacing.xs,
  },
  pressed: { backgroundColor: colors.background },
  buttonText: { fontSize: fontSize.body, fontWeight: '700', color: colors.primary },
  cancelText: { color: colors.textMuted, fontWeight: '600' },
  destructiveText: { color: colors.danger },
});
