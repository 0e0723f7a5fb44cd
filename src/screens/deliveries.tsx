import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { api, paths, read, type DeliveriesAnswer, type Rec } from '../api';
import { pushPage } from '../nav';
import { AppCard, EmptyState, LoadView, deliveryStatusColor, money, useLoad } from '../ui';

interface _Row {
  id: number;
  status: number | null;
  statusLabel: string;
  address: string;
  total: number;
}

function _readRows(answer: Rec): _Row[] {
  return read<DeliveriesAnswer>(answer)
    .records('results')
    .map((d) => ({
      id: d.int('id'),
      status: d.optInt('status'),
      statusLabel: d.optText('status_label'),
      address: d.optText('address'),
      total: d.num('total_payment') + d.num('delivery_cost') + d.num('storage_fee'),
    }));
}

/** The customer's delivery requests, in the service's order; a tap opens one. */
export function DeliveriesTab() {
  const load = useLoad(() => api.get(paths.deliveries).then(_readRows));
  const { reload } = load;

  async function open(id: number): Promise<void> {
    await pushPage('DeliveryDetail', { deliveryId: id });
    // A payment or a cancellation made there shows at once.
    void reload();
  }

  return (
    <LoadView
      load={load}
      builder={(rows) =>
        rows.length === 0 ? (
          <EmptyState icon="truck-outline" text="Хүргэлтийн хүсэлт алга" refreshControl={load.refreshControl} />
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(row) => String(row.id)}
            contentContainerStyle={_styles.list}
            refreshControl={load.refreshControl}
            renderItem={({ item }) => <_DeliveryCard row={item} onPress={() => void open(item.id)} />}
          />
        )
      }
    />
  );
}

function _DeliveryCard({ row, onPress }: { row: _Row; onPress: () => void }) {
  const color = deliveryStatusColor(row.status);
  return (
    <AppCard style={_styles.card}>
      <List.Item
        title={`Хүргэлт #${row.id}`}
        titleStyle={_styles.title}
        description={`${row.address}\n${row.statusLabel}`}
        descriptionNumberOfLines={3}
        onPress={onPress}
        accessibilityRole="button"
        left={({ color: fallback, style }) => (
          <View style={style}>
            <MaterialCommunityIcons name="truck" size={24} color={color ?? fallback} testID={`delivery-${row.id}-icon`} />
          </View>
        )}
        right={({ style }) => (
          <Text variant="titleSmall" style={[style, _styles.sum]}>
            {money(row.total)}
          </Text>
        )}
      />
    </AppCard>
  );
}

const _styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  card: { overflow: 'hidden' },
  title: { fontWeight: '700' },
  sum: { alignSelf: 'center', fontWeight: '700' },
});
