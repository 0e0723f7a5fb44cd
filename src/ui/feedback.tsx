// Snack-bar reports for the whole app, shown by one host at the root: the user's own in one
// queue, and beside it one notice from outside (a push), which never holds them back.

import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { ApiError } from '../api/errors';
import { UserFacingError } from '../platform/user_facing_error';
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

/**
 * The user's own snack bars, in the order they came, and at most one notice from outside (a
 * push): the newest, with how many earlier ones it stands for. The user's own show first.
 */
interface _Snacks {
  own: readonly _Snack[];
  notice: (_Snack & { more: number }) | null;
}

const _snacks = createStore<_Snacks>({ own: [], notice: null });
let _nextSnack = 0;

function _dropSnack(id: number): void {
  const { own, notice } = _snacks.get();
  _snacks.set({ own: own.filter((s) => s.id !== id), notice: notice?.id === id ? null : notice });
}

const _current = ({ own, notice }: _Snacks): _Snack | null => {
  if (own[0]) return own[0];
  if (!notice) return null;
  return notice.more > 0 ? { ...notice, text: `${notice.text}\nБас ${notice.more} мэдэгдэл ирсэн` } : notice;
};

/**
 * The application-wide snack bars, usable from anywhere (push messages too). Calls made before
 * SnackHost is mounted wait for it.
 */
export const messenger = {
  /** A report of the user's own action: it waits behind the one showing. */
  show(options: SnackOptions): void {
    const { own, notice } = _snacks.get();
    _nextSnack += 2;
    // A notice it puts aside comes back as a new snack bar: what the old one still had running
    // (Paper's timer, which its show animation may start after it is gone) then ends nothing.
    _snacks.set({ own: [...own, { ...options, id: _nextSnack - 1 }], notice: notice && { ...notice, id: _nextSnack } });
  },
  /**
   * A notice from outside the user's doing, such as a push: it takes the place of the notice
   * shown or waiting (a burst is one snack bar, the newest, counting the others), and gives way
   * to the user's own reports, which never wait for it.
   */
  notify(options: SnackOptions): void {
    _nextSnack += 1;
    const { own, notice } = _snacks.get();
    _snacks.set({ own, notice: { ...options, id: _nextSnack, more: notice ? notice.more + 1 : 0 } });
  },
  /** Hides the snack bar showing now; the next one follows. */
  hideCurrent(): void {
    const current = _current(_snacks.get());
    if (current) _dropSnack(current.id);
  },
  /** Drops the one showing and all waiting. */
  clear(): void {
    _snacks.set({ own: [], notice: null });
  },
};

// The room at the bottom of the screen that the shown page or sheet keeps for its main action
// (a floating button, a bottom button, a bottom bar, the sheet itself); snack bars stand above
// the highest.
const _rooms = createStore<readonly { id: number; height: number }[]>([]);
let _nextRoom = 0;

// How far above the screen's bottom edge the views below stand (a home's bottom bar under its tabs).
const _RoomBase = createContext(0);

/** The views below stand `value` points above the bottom edge: the rooms they keep count from there. */
export const SnackRoomBase = _RoomBase.Provider;

/**
 * Keeps the bottom `height` points of the screen (the safe-area inset included) clear of snack
 * bars while `active`, e.g. while the calling page is on top; under a SnackRoomBase, the points
 * above it. Null or 0 keeps nothing.
 */
export function useSnackRoom(height: number | null, active = true): void {
  const base = useContext(_RoomBase);
  const room = height ? base + height : 0;
  useEffect(() => {
    if (!active || !room) return;
    _nextRoom += 1;
    const kept = { id: _nextRoom, height: room };
    _rooms.set([..._rooms.get(), kept]);
    return () => _rooms.set(_rooms.get().filter((r) => r !== kept));
  }, [room, active]);
}

function _snackRoom(rooms: readonly { height: number }[]): number {
  return rooms.reduce((highest, room) => Math.max(highest, room.height), 0);
}

/**
 * A red snack bar: an ApiError's detail and a failure already in the user's words as they are,
 * any other failure after "Алдаа гарлаа: ".
 */
export function showError(error: unknown): void {
  const told = error instanceof ApiError || error instanceof UserFacingError;
  const text = told ? errorText(error) : 'Алдаа гарлаа: ' + errorText(error);
  messenger.show({ text, color: brand.red700 });
}

/** A green snack bar. */
export function showOk(text: string): void {
  messenger.show({ text, color: brand.green700 });
}

/** Shows the snack-bar queue; mounted once at the root, inside the Paper provider. */
export function SnackHost() {
  const current = _current(useSyncExternalStore(_snacks.subscribe, _snacks.get));
  const room = _snackRoom(useSyncExternalStore(_rooms.subscribe, _rooms.get));
  // No layer over the page while there is nothing to show: tools that look for what covers a
  // text (a contrast check) would find it there.
  if (current === null) return null;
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
