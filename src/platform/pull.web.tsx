// The pull of the web's refresh control (refresh.web.tsx), loaded with the first list that has
// one. It follows the touches on the control's wrapper, whose first child is the scroll view:
// a pull down from the top of the list brings the indicator down under the finger, and a
// release past the threshold refreshes. As on Android the indicator then stays while
// `refreshing` is true, and a pull is ignored while it is. A pull under way takes the touch
// from the scroll view; the page's own pull-to-reload is kept off in index.html.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface PullProps extends Omit<RefreshControlProps, 'style' | 'children'> {
  /** The control's wrapper around the scroll view. */
  wrapper: RefObject<View | null>;
}

const _DISC = 40;
/** The indicator moves half as far as the finger. */
const _RESISTANCE = 0.5;
/** The indicator's travel past which a release refreshes; also where it rests while refreshing. */
const _TRIGGER = 64;
const _MAX_TRAVEL = 96;
/** The disc's colour when none is given, as Android draws it. */
const _ANDROID_DISC = 'white';

/** The gesture on `wrapper`, and the indicator (hidden while no pull or refresh is on). */
export function Pull({ wrapper, refreshing, onRefresh, enabled = true, colors, tintColor, progressBackgroundColor, progressViewOffset = 0 }: PullProps) {
  // The indicator's travel while a finger pulls; null when none does.
  const [travel, setTravel] = useState<number | null>(null);
  const canPull = useEffectEvent(() => enabled && !refreshing);
  const refresh = useEffectEvent(() => onRefresh?.());

  useEffect(() => {
    // react-native-web's views are their DOM elements.
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node) return;
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    let gesture: { x: number; y: number; pulling: boolean; travel: number } | null = null;

    const start = (e: TouchEvent) => {
      const touch = e.touches[0];
      gesture = e.touches.length === 1 && canPull() && atTop() ? { x: touch.clientX, y: touch.clientY, pulling: false, travel: 0 } : null;
    };
    const end = (e: TouchEvent) => {
      const done = gesture;
      gesture = null;
      if (!done?.pulling) return;
      setTravel(null);
      if (e.type === 'touchend' && done.travel >= _TRIGGER) refresh();
    };
    const move = (e: TouchEvent) => {
      if (!gesture) return;
      if (e.touches.length !== 1) return end(e);
      const dx = e.touches[0].clientX - gesture.x;
      const dy = e.touches[0].clientY - gesture.y;
      if (!gesture.pulling) {
        // A move up or sideways, or a list scrolled meanwhile, is the scroll view's.
        if (dy <= 0 || Math.abs(dx) >= dy || !atTop()) {
          gesture = null;
          return;
        }
        gesture.pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      gesture.travel = Math.min(_MAX_TRAVEL, Math.max(0, dy * _RESISTANCE));
      setTravel(gesture.travel);
    };

    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, [wrapper]);

  const shown = travel ?? (refreshing ? _TRIGGER : null);
  // Colours are texts on the web (a platform colour is Android's alone).
  const color = [colors?.[0], tintColor].find((c): c is string => typeof c === 'string');
  const place = { backgroundColor: progressBackgroundColor ?? _ANDROID_DISC, transform: [{ translateY: progressViewOffset + (shown ?? 0) - _DISC }] };
  // Kept in the page while hidden: its presence says that the pull is ready.
  return (
    <View testID="pull-to-refresh" style={[_styles.disc, place, shown === null && _styles.hidden]}>
      {shown === null ? null : travel === null ? (
        <ActivityIndicator size={20} color={color} accessibilityLabel="Шинэчилж байна" />
      ) : (
        <MaterialCommunityIcons
          aria-hidden
          name="refresh"
          size={24}
          color={color}
          style={{ opacity: Math.min(1, travel / _TRIGGER), transform: [{ rotate: `${travel * 4}deg` }] }}
        />
      )}
    </View>
  );
}

const _styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -_DISC / 2,
    width: _DISC,
    height: _DISC,
    borderRadius: _DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
  hidden: { display: 'none' },
});
