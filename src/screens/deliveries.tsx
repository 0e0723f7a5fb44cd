import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { api, paths } from '../api';
import { deliveriesAnswer, read, type DeliveryListRecord } from '../api/records';
import { pushPage } from '../nav';
import { AppCard, EmptyState, LoadView, deliveryStatusColor, money, useLoad, Icon } from '../ui';

/** The customer's delivery requests, in the service's order; a tap opens one. */
export function DeliveriesTab() {
  const load = useLoad(() => api.get(paths.deliveries).then((answer) => read(deliveriesAnswer, answer).results), {
    shows: ['deliveries'],
  });

  async function open(id: number): Promise<void> {
    await load.reloadAfter(pushPage('DeliveryDetail', { deliveryId: id }));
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

function _DeliveryCard({ row, onPress }: { row: DeliveryListRecord; onPress: () => void }) {
  const color = deliveryStatusColor(row.status);
  return (
    <AppCard style={_styles.card}>
      <List.Item
        title={`Хүргэлт #${row.id}`}
        titleStyle={_styles.title}
        description={`${row.address}\n${row.status_label}`}
        descriptionNumberOfLines={3}
        onPress={onPress}
        accessibilityRole="button"
        left={({ color: fallback, style }) => (
          <View style={style}>
            <Icon name="truck" size={24} color={color ?? fallback} testID={`delivery-${row.id}-icon`} />
          </View>
        )}
        right={({ style }) => (
          <Text variant="titleSmall" style={[style, _styles.sum]}>
            {money(row.total_payment + row.delivery_cost + row.storage_fee)}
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
