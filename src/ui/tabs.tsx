// The bottom navigation bar of a home: one tab per destination, the chosen one on a yellow
// pill, an optional count on its icon. Drawn here rather than with Paper's, whose labels sit in
// boxes of a fixed height that never grow with the font: here a label wraps and the bar grows.

import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './icon';
import { brand, breakWords, withAlpha } from './theme';

const _web = Platform.OS === 'web';

export interface NavigationTab {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
}

export interface NavigationBarProps {
  tabs: readonly NavigationTab[];
  index: number;
  onTabPress: (index: number) => void;
  /** The count on a tab's icon, none (undefined or 0) for no badge. */
  badge?: (tab: NavigationTab) => number | undefined;
  /** What a count means, after the number ("уншаагүй": "4 уншаагүй"). */
  badgeMeaning?: string;
}

/** The bar along the bottom edge, above the safe-area inset; a navigation region of tabs. */
export function NavigationBar({ tabs, index, onTabPress, badge, badgeMeaning = '' }: NavigationBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" testID="bottom-navigation-bar" style={[_styles.bar, { paddingBottom: insets.bottom }]}>
      <View role="tablist" style={_styles.row}>
        {tabs.map((tab, i) => {
          const selected = i === index;
          const count = badge?.(tab) || 0;
          const name = count > 0 ? `${tab.title} ${count} ${badgeMeaning}`.trim() : tab.title;
          return (
            <Pressable
              key={tab.key}
              role="tab"
              aria-selected={selected}
              accessibilityState={{ selected }}
              accessibilityLabel={name}
              testID={`tab-${tab.key}`}
              onPress={() => onTabPress(i)}
              style={_styles.tab}
            >
              <View style={[_styles.pill, selected && _styles.pillSelected]}>
                <Icon name={selected ? tab.focusedIcon : tab.unfocusedIcon} size={24} color={brand.ink} />
              </View>
              {/* The name holds what the tab shows, the label and then the count: on the web the
                  two read as words apart (the space hangs at the line's end, out of sight). */}
              <Text style={[_styles.label, selected && _styles.labelSelected]}>{count > 0 && _web ? `${tab.title} ` : tab.title}</Text>
              {count > 0 ? (
                // In the tab's name already, with what it counts.
                <View style={_styles.badge} testID={`badge-${tab.key}`} importantForAccessibility="no-hide-descendants">
                  <Text style={_styles.badgeText}>{String(count)}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const _styles = StyleSheet.create({
  bar: { backgroundColor: brand.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: brand.cardOutline },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, minWidth: 0, minHeight: 80, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 12, paddingBottom: 12, paddingHorizontal: 2, gap: 4 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pillSelected: { backgroundColor: brand.yellow },
  label: { fontSize: 12, fontWeight: '600', lineHeight: 16, textAlign: 'center', color: withAlpha(brand.ink, 0.8), alignSelf: 'stretch', ...breakWords },
  labelSelected: { color: brand.ink },
  // The count grows with the font: a box with no height of its own, at the icon's top right.
  badge: {
    position: 'absolute',
    top: 8,
    left: '50%',
    marginLeft: 6,
    minWidth: 16,
    borderRadius: 999,
    paddingHorizontal: 4,
    backgroundColor: brand.red700,
    alignItems: 'center',
  },
  badgeText: { color: brand.white, fontSize: 11, lineHeight: 16, fontWeight: '700' },
});
