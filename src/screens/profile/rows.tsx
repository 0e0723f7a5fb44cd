/*
 * Draws one row that acts as a single button, shared by the photo sheet and the account card.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { brand, Icon, type IconName } from '../../ui';

/** A tappable row: icon, title and an optional icon at the right. */
export function Row(props: { icon: IconName; title: string; trailing?: IconName; trailingSize?: number; onPress: () => void }) {
  // The trailing size matters only when a trailing icon is given; it defaults to the leading
  // icon's 22.
  const { icon, title, trailing, trailingSize = 22, onPress } = props;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} style={_styles.row}>
      <View style={_styles.rowInner}>
        <Icon name={icon} size={22} color={brand.ink} />
        <Text variant="bodyLarge" style={_styles.grow}>
          {title}
        </Text>
        {trailing ? <Icon name={trailing} size={trailingSize} color={brand.grey} /> : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * The title takes the free width, which keeps the trailing icon at the right edge.
 */
const _styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
