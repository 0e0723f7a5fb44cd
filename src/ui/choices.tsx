// One-of-several choices: filter chips and segmented buttons. Each is a radio button of a named
// group, its state in the aria form too (React Native Web maps aria-checked, not
// accessibilityState). Their labels wrap at large text; their boxes grow with them.

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icon';
import { brand } from './theme';

/** The group of choices: named for screen readers, its chips in wrapping rows (or one row, scrolled by its owner). */
export function ChoiceGroup({ label, children, style }: { label: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View role="radiogroup" accessibilityLabel={label} style={[_styles.group, style]}>
      {children}
    </View>
  );
}

/** One choice as an outlined chip; the chosen one yellow with an ink check mark. */
export function ChoiceChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      // A 48-point target around the 32-point chip.
      hitSlop={8}
      style={({ pressed }) => [_styles.chip, selected && _styles.chipSelected, pressed && _styles.pressed]}
    >
      {selected ? <Icon name="check" size={18} color={brand.ink} /> : null}
      <Text style={_styles.chipLabel}>{label}</Text>
    </Pressable>
  );
}

/** Segmented buttons: one row of equal choices, the chosen one yellow with a check mark. */
export function Segments<T extends string>({
  label,
  value,
  options,
  onChange,
  style,
}: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View role="radiogroup" accessibilityLabel={label} style={[_styles.segments, style]}>
      {options.map((option, i) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={option.label}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              _styles.segment,
              i > 0 && _styles.segmentNext,
              i === 0 && _styles.segmentFirst,
              i === options.length - 1 && _styles.segmentLast,
              selected && _styles.chipSelected,
              pressed && _styles.pressed,
            ]}
          >
            {selected ? <Icon name="check" size={18} color={brand.ink} /> : null}
            <Text style={_styles.segmentLabel}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const _styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.controlOutline,
    backgroundColor: brand.white,
  },
  chipSelected: { backgroundColor: brand.yellow, borderColor: brand.yellow },
  pressed: { opacity: 0.85 },
  chipLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500', color: brand.ink, flexShrink: 1 },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: brand.controlOutline,
    backgroundColor: brand.white,
  },
  segmentNext: { borderLeftWidth: 0 },
  segmentFirst: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  segmentLast: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  segmentLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500', color: brand.ink, textAlign: 'center', flexShrink: 1 },
});
