import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { api, paths, type Rec } from '../api';
import { productDetailRecord, read } from '../api/records';
import { AppCard, Loader, Page, StatusChip, brand, money, shortDate, useLoad } from '../ui';

/** One parcel's facts, its dates on the way and the photos taken at the Ereen hub. */
export function ProductDetail({ productId }: { productId: number }) {
  const { pending, reload } = useLoad(() => api.get(paths.product(productId)).then(_detailFacts), { shows: ['products'] });
  return (
    <Page title="Ачааны мэдээлэл">
      <Loader pending={pending} onRetry={() => void reload()} builder={(facts) => <_Detail facts={facts} />} />
    </Page>
  );
}

/** What the detail shows of one parcel; a record without a required key throws. */
interface _DetailFacts {
  trackCode: string;
  status: number;
  statusLabel: string;
  /** Label and value; an empty value leaves its row out. */
  rows: readonly (readonly [string, string])[];
  photos: readonly string[];
}

function _detailFacts(product: Rec): _DetailFacts {
  const p = read(productDetailRecord, product);
  const weight = p.chargeable_weight;
  const basis = p.charge_basis === 'volume' ? 'овортой тул эзэлхүүнээр' : 'жингээр';
  return {
    trackCode: p.track_code,
    status: p.status,
    statusLabel: p.status_label,
    rows: [
      ['Нэр', p.name],
      ['Салбар', p.branch],
      ['Төлбөр', money(p.payment)],
      ['Үнэ бодсон', weight === null ? '' : `${(weight / 1000).toFixed(2)} кг · ${basis}`],
      ['Бүртгэсэн', shortDate(p.created_at)],
      ['Эрээнд ирсэн', shortDate(p.arrived_at_ereen)],
      ['Салбарт ирсэн', shortDate(p.arrived_at)],
      ['Төлсөн', shortDate(p.paid_at)],
      ['Хүлээн авсан', shortDate(p.delivered_at)],
    ],
    photos: p.photos.filter((url) => url !== ''),
  };
}

function _Detail({ facts }: { facts: _DetailFacts }) {
  return (
    <ScrollView contentContainerStyle={_styles.content}>
      <AppCard>
        <View style={_styles.card}>
          <Text variant="headlineSmall" style={_styles.bold}>
            {facts.trackCode}
          </Text>
          <StatusChip status={facts.status} label={facts.statusLabel} />
          {facts.rows.map(([label, value]) => (
            <_Row key={label} label={label} value={value} />
          ))}
        </View>
      </AppCard>
      {facts.photos.length > 0 ? (
        <>
          <Text variant="titleMedium" style={_styles.bold}>
            Эрээнд авсан зураг
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={_styles.photos}>
            {facts.photos.map((url, i) => (
              <Image key={`${i}-${url}`} source={{ uri: url }} style={_styles.photo} resizeMode="cover" accessibilityLabel={`Зураг ${i + 1}`} />
            ))}
          </ScrollView>
        </>
      ) : null}
    </ScrollView>
  );
}

// A label column and the value; nothing at all for an empty value.
function _Row({ label, value }: { label: string; value: string }) {
  if (value === '') return null;
  return (
    <View style={_styles.row}>
      <Text style={_styles.rowLabel}>{label}</Text>
      <Text style={_styles.rowValue}>{value}</Text>
    </View>
  );
}

const _styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  card: { padding: 16, gap: 8, alignItems: 'flex-start' },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignSelf: 'stretch', gap: 8 },
  rowLabel: { width: 120, color: brand.muted },
  // A flex text may otherwise grow to its longest word: a long name would run off the card.
  rowValue: { flex: 1, minWidth: 0, fontWeight: '500' },
  photos: { gap: 10 },
  photo: { width: 140, height: 140, borderRadius: 12, backgroundColor: brand.cardOutline },
});
