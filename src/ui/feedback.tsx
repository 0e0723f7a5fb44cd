// Snack-bar reports: one queue for the whole app, shown by one host at the root.

import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { ApiError } from '../api/errors';
import { errorText } from './formats';
import { createStore } from './store';
import { brand, textOn } from './theme';

export interface SnackOptions {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Milliseconds; about 4 seconds when not given. */
  duration?: number;
  /** The background; the default is the dark inverse surface. */
  color?: string;
}

type _Snack = SnackOptions & { id: number };

const _snacks = createStore<readonly _Snack[]>([]);
let _nextSnack = 0;

function _dropSnack(id: number): void {
  _snacks.set(_snacks.get().filter((s) => s.id !== id));
}

/**
 * The application-wide snack-bar queue, usable from anywhere (push messages too).
 * A new snack bar waits behind the one showing; calls made before SnackHost is
 * mounted wait for it.
 */
export const messenger = {
  show(options: SnackOptions): void {
    _nextSnack += 1;
    _snacks.set([..._snacks.get(), { ...options, id: _nextSnack }]);
  },
  /** Hides the snack bar showing now; the next one follows. */
  hideCurrent(): void {
    const first = _snacks.get()[0];
    if (first) _dropSnack(first.id);
  },
  /** Drops the one showing and all waiting. */
  clear(): void {
    _snacks.set([]);
  },
};

// The room at the bottom of the screen that the shown page or sheet keeps for its main action
// (a floating button, a bottom button, the sheet itself); snack bars stand above the highest.
const _rooms = createStore<readonly { id: number; height: number }[]>([]);
let _nextRoom = 0;

/**
 * Keeps the bottom `height` points of the screen (the safe-area inset included) clear of snack
 * bars while `active`, e.g. while the calling page is on top. Null or 0 keeps nothing.
 */
export function useSnackRoom(height: number | null, active = true): void {
  useEffect(() => {
    if (!active || !height) return;
    _nextRoom += 1;
    const room = { id: _nextRoom, height };
    _rooms.set([..._rooms.get(), room]);
    return () => _rooms.set(_rooms.get().filter((r) => r !== room));
  }, [height, active]);
}

function _snackRoom(rooms: readonly { height: number }[]): number {
  return rooms.reduce((highest, room) => Math.max(highest, room.height), 0);
}

/** A red snack bar: an ApiError's detail as it is, any other failure after "Алдаа гарлаа: ". */
export function showError(error: unknown): void {
  const text = error instanceof ApiError ? error.detail : 'Алдаа гарлаа: ' + errorText(error);
  messenger.show({ text, color: brand.red700 });
}

/** A green snack bar. */
export function showOk(text: string): void {
  messenger.show({ text, color: brand.green700 });
}

/** Shows the snack-bar queue; mounted once at the root, inside the Paper provider. */
export function SnackHost() {
  const queue = useSyncExternalStore(_snacks.subscribe, _snacks.get);
  const room = _snackRoom(useSyncExternalStore(_rooms.subscribe, _rooms.get));
  const current = queue[0];
  // No layer over the page while there is nothing to show: tools that look for what covers a
  // text (a contrast check) would find it there.
  if (current === undefined) return null;
  // The text in ink or white, whichever reads better on the bar's colour.
  const fg = current.color ? textOn(current.color) : undefined;
  return (
    <View style={_styles.snackLayer} pointerEvents="box-none">
      <Snackbar
        key={current.id}
        testID="snack-bar"
        visible
        duration={current.duration ?? 4000}
        onDismiss={() => _dropSnack(current.id)}
        // The room holds the inset already.
        wrapperStyle={room > 0 ? { bottom: room, paddingBottom: 0 } : undefined}
        style={current.color ? { backgroundColor: current.color } : undefined}
        theme={fg ? { colors: { inverseOnSurface: fg } } : undefined}
        action={
          current.action
            ? {
                label: current.action.label,
                onPress: current.action.onPress,
                textColor: fg ?? brand.yellow,
              }
            : undefined
        }
      >
        {current.text}
      </Snackbar>
    </View>
  );
}

const _styles = StyleSheet.create({
  snackLayer: { ...StyleSheet.absoluteFill, zIndex: 2, elevation: 30 },
});
