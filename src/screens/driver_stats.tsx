import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { api, paths } from '../api';
import { driverStatsRecord, read } from '../api/records';
import { AppCard, Loader, Page, Segments, WindowedList, brand, money, useLoad } from '../ui';

type _Period = 'month' | 'prev' | 'all';

const _periods: { value: _Period; label: string }[] = [
  { value: 'month', label: 'Энэ сар' },
  { value: 'prev', label: 'Өмнөх сар' },
  { value: 'all', label: 'Бүгд' },
];

/** The signed-in driver's own figures for this month, the previous one, or all time. */
export function DriverStats() {
  const [period, setPeriod] = useState<_Period>('month');
  const { pending, reload } = useLoad(() => _load(period), { shows: ['driver'] });

  function choose(next: _Period) {
    if (next === period) return;
    setPeriod(next);
    void reload(() => _load(next));
  }

  return (
    <Page title="Миний статистик">
      <Segments label="Хугацаа" value={period} options={_periods} onChange={choose} style={_styles.periods} />
      <View style={_styles.fill}>
        <Loader
          pending={pending}
          onRetry={() => void reload()}
          builder={({ totals, percent, days }) => (
            <WindowedList
              data={days}
              keyExtractor={(day, i) => `${i}-${day.day}`}
              contentContainerStyle={_styles.content}
              ListHeaderComponent={
                <View style={_styles.tiles}>
                  <View style={_styles.row}>
                    <_Tile label="хүргэлт" value={String(totals.deliveries)} />
                    <_Tile label="ачаа" value={String(totals.products)} />
                  </View>
                  <View style={_styles.row}>
                    <_Tile label="хүргэлтийн орлого" value={money(totals.revenue)} />
                    <_Tile label={_earningLabel(percent)} value={money(totals.earning)} color={brand.green700} />
                  </View>
                </View>
              }
              renderItem={({ item: day }) => (
                <List.Item
                  title={day.day}
                  description={`${day.deliveries} хүргэлт · ${day.products} ачаа`}
                  style={_styles.day}
                  right={() => <Text style={_styles.dayEarning}>{money(day.earning)}</Text>}
                />
              )}
            />
          )}
        />
      </View>
    </Page>
  );
}

/** One figure: the value large and bold, its label small and grey under it; read out as one. */
function _Tile({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <AppCard style={_styles.tile} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="headlineSmall" style={[_styles.tileValue, color ? { color } : null]}>
        {value}
      </Text>
      <Text style={_styles.tileLabel}>{label}</Text>
    </AppCard>
  );
}

async function _load(period: _Period) {
  return read(driverStatsRecord, await api.get(paths.driverStats, { period }));
}

/** The label of the driver's earning: the share as the number reads (a decoded 15.0 is 15). */
function _earningLabel(percent: number | null): string {
  return percent === null ? 'танд' : `танд (${percent}%)`;
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  periods: { marginHorizontal: 12, marginVertical: 10 },
  content: { paddingHorizontal: 12, paddingBottom: 24, gap: 10 },
  tiles: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, paddingHorizontal: 14, paddingVertical: 12 },
  tileValue: { fontWeight: '700' },
  tileLabel: { fontSize: 12, color: brand.muted },
  day: { paddingVertical: 2 },
  dayEarning: { alignSelf: 'center', fontWeight: '700', color: brand.green700 },
});
