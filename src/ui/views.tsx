// The views that several screens share: status chip, price card, avatar and empty list.

import { useState, type ReactNode } from 'react';
import { Image, Text as PlainText, ScrollView, StyleSheet, View } from 'react-native';
import { DefaultTheme, Divider, Text } from 'react-native-paper';
import { Icon, type IconName } from './icon';
import { money } from './formats';
import { refreshFor, type Refreshable } from './refresh';
import { brand, cardStyle, statusColor, withAlpha } from './theme';

/** A parcel status as a small pill in its status colour; plain text, as list tiles draw many. */
export function StatusChip({ status, label }: { status: number | null | undefined; label: string }) {
  const color = statusColor(status);
  return <PlainText style={[_styles.chip, { color, backgroundColor: withAlpha(color, 0.12) }]}>{label}</PlainText>;
}

export interface PriceBreakdownProps {
  cargoFee: number;
  /** Parcels the transport fee covers. */
  count: number;
  storageFee: number;
  /** None when there is no delivery; 0 still shows the row. */
  deliveryCost?: number | null;
  /** Inside another card: no margin, a light grey background. */
  embedded?: boolean;
}

/** What the customer pays in all. */
export function priceTotal({ cargoFee, storageFee, deliveryCost }: Pick<PriceBreakdownProps, 'cargoFee' | 'storageFee' | 'deliveryCost'>): number {
  return cargoFee + storageFee + (deliveryCost ?? 0);
}

function _PriceRow({ icon, label, amount, color, strong }: { icon: IconName; label: string; amount: number; color?: string; strong?: boolean }) {
  const tint = color ? { color } : null;
  return (
    <View style={_styles.priceRow}>
      <Icon name={icon} size={18} color={color ?? brand.grey} />
      <Text style={[_styles.priceLabel, strong && _styles.bold, tint]}>{label}</Text>
      <Text variant={strong ? 'titleMedium' : 'bodyMedium'} style={[strong && _styles.bold, tint]}>
        {money(amount)}
      </Text>
    </View>
  );
}

/** The itemised price card: transport, storage (when any), delivery (when given) and the total. */
export function PriceBreakdown(props: PriceBreakdownProps) {
  const { cargoFee, count, storageFee, deliveryCost, embedded } = props;
  return (
    <View style={embedded ? _styles.priceEmbedded : [cardStyle, _styles.priceCard]}>
      <_PriceRow icon="package-variant-closed" label={`Тээврийн төлбөр (${count} ачаа)`} amount={cargoFee} />
      {storageFee > 0 ? (
        <_PriceRow icon="clock-outline" label="Хадгалалтын төлбөр" amount={storageFee} color={brand.red700} />
      ) : null}
      {deliveryCost !== null && deliveryCost !== undefined ? (
        <_PriceRow icon="truck-delivery-outline" label="Хүргэлтийн төлбөр" amount={deliveryCost} />
      ) : null}
      <Divider style={_styles.priceDivider} />
      <_PriceRow icon="cash-multiple" label="Нийт төлөх" amount={priceTotal(props)} strong />
    </View>
  );
}

/**
 * The user's picture in a brand-yellow circle of `size`: a picture covers the circle once loaded;
 * under it, shown while it loads or if it fails, the first letter of the given name in upper case,
 * or a person icon without a name.
 */
export function UserAvatar({ firstName, picture, size }: { firstName: string; picture: string; size: number }) {
  const letter = Array.from(firstName)[0];
  const [loaded, setLoaded] = useState<string | null>(null);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[_styles.avatar, round]}>
      {letter ? (
        <Text style={[_styles.avatarLetter, { fontSize: size * 0.42, fontWeight: size > 48 ? '800' : '700' }]}>
          {letter.toUpperCase()}
        </Text>
      ) : (
        <Icon name="account" size={size * 0.6} color={brand.ink} />
      )}
      {picture !== '' ? (
        <Image
          testID="avatar-picture"
          source={{ uri: picture }}
          onLoad={() => setLoaded(picture)}
          // On white once it is in (the letter shows until then): a transparent picture has no
          // letter and yellow showing through it.
          style={[StyleSheet.absoluteFill, round, loaded === picture && _styles.pictureGround]}
        />
      ) : null}
    </View>
  );
}

/** A large faint icon over a centred grey text, then `children`; it scrolls, so pull-to-refresh still works. */
export function Placeholder({ icon, text, children, ...refresh }: { icon: IconName; text: string; children?: ReactNode } & Refreshable) {
  return (
    <ScrollView contentContainerStyle={_styles.placeholder} refreshControl={refreshFor(refresh)}>
      <Icon name={icon} size={72} color={brand.faint} />
      <Text style={_styles.placeholderText}>{text}</Text>
      {children}
    </ScrollView>
  );
}

/** The placeholder of an empty list. */
export function EmptyState(props: { icon: IconName; text: string } & Refreshable) {
  return <Placeholder {...props} />;
}

const _styles = StyleSheet.create({
  chip: {
    ...DefaultTheme.fonts.default,
    textAlign: 'left',
    alignSelf: 'flex-start',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
    fontSize: 12,
    fontWeight: '600',
  },
  priceCard: { margin: 4, paddingHorizontal: 16, paddingVertical: 10 },
  priceEmbedded: { backgroundColor: brand.inset, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  priceLabel: { flex: 1 },
  priceDivider: { marginVertical: 4 },
  bold: { fontWeight: '700' },
  placeholder: { flexGrow: 1, alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, paddingBottom: 32, gap: 12 },
  placeholderText: { textAlign: 'center', color: brand.muted },
  avatar: { overflow: 'hidden', backgroundColor: brand.yellow, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: brand.ink },
  pictureGround: { backgroundColor: brand.white },
});
