// A tooltip: the name of an icon button, shown under it while a pointer rests on it, while it
// has the keyboard's focus, or after a long press. Screen readers read the button's own name:
// the tooltip is hidden from them, and adds no stop of its own to the keyboard's road.

import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { brand } from './theme';

type _Trigger = {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
};

// A long press shows the tooltip this long after the finger lifts.
const _lingerMs = 1500;

export function Tooltip({ title, children }: { title: string; children: ReactElement<_Trigger> }) {
  const [shown, setShown] = useState(false);
  const [lingering, setLingering] = useState(false);
  useEffect(() => {
    if (!lingering) return;
    const timer = setTimeout(() => {
      setLingering(false);
      setShown(false);
    }, _lingerMs);
    return () => clearTimeout(timer);
  }, [lingering]);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  const trigger = cloneElement(children, {
    onHoverIn: show,
    onHoverOut: hide,
    onFocus: show,
    onBlur: hide,
    onLongPress: show,
    onPressOut: () => {
      if (shown) setLingering(true);
    },
  });
  return (
    <View style={_styles.anchor}>
      {trigger}
      {shown ? (
        <View style={_styles.tip} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={_styles.text}>{title}</Text>
        </View>
      ) : null}
    </View>
  );
}

const _styles = StyleSheet.create({
  anchor: { zIndex: 10 },
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    minWidth: 96,
    backgroundColor: brand.ink,
    elevation: 8,
  },
  text: { color: brand.white, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
