import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Card, Chip, Text } from 'react-native-paper';
import { ApiError, api, paths, type Rec } from '../api';
import { driverDeliveryRecord, errorBody, read, type DriverDeliveryRecord } from '../api/records';
import { usePage } from '../nav';
import { directionsLink } from '../platform/directions';
import {
  Page,
  AppCard,
  FilledButton,
  TextField,
  brand,
  changed,
  lazyView,
  openLink,
  showError,
  showOk,
  telLink,
  TonalButton,
  useBusyAction,
  useScrollLock,
  WindowedList,
  type IconName,
  Icon,
} from '../ui';
import { pointsCamera, warmTiles } from './map_tiles';
import type { LatLng } from './maps';

// The map library comes in a chunk of its own when a map is first shown.
const _PointsMap = lazyView(() => import('./maps').then((m) => m.PointsMap));

const _mapHeight = 180;
const _padding = 12;

/** One assigned delivery: where to go, whom to call, its parcels, and the hand-over with the recipient's code. */
export function DriverDelivery({ delivery }: { delivery: Rec }) {
  // The home has read this record already; it comes unchanged.
  const d = readDelivery(delivery);
  const { close } = usePage();
  const [code, setCode] = useState('');
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(null);
  const { busy, mounted, run } = useBusyAction();
  const mapLock = useScrollLock();
  const scanned = d.products.filter((p) => p.scanned).length;
  const directions = d.point ? directionsLink(d.point, d.address || headline(d)) : null;
  // The map's first tiles start with the page, not once the map's code has come.
  useState(() => d.point && warmTiles(pointsCamera([{ position: d.point }]), { width: Dimensions.get('window').width - 2 * _padding, height: _mapHeight }));

  function complete() {
    void run(
      async () => {
        await api.post(paths.driverComplete(d.id), { code: code.trim() });
        changed('driver');
        if (!mounted.current) return;
        showOk('Амжилттай хүлээлгэн өглөө');
        close();
      },
      (error) => {
        if (error instanceof ApiError) setAttemptsLeft(read(errorBody, error.body).attempts_left);
        showError(error);
      },
    );
  }

  return (
    <Page title={`Хүргэлт #${d.id}`}>
      <WindowedList
        data={d.products}
        keyExtractor={(p, i) => `${i}-${p.track_code}`}
        contentContainerStyle={_styles.content}
        scrollEnabled={mapLock.scrollEnabled}
        ListHeaderComponent={
          <View style={_styles.header}>
            <AppCard>
              <Card.Content style={_styles.address}>
                <Text variant="titleMedium" style={_styles.bold}>
                  {headline(d)}
                </Text>
                <_Info icon="door" text={entranceLine(d)} />
                <_Info icon="note-text-outline" text={d.note} />
                <_Info icon="clock-outline" text={timeText(d, true)} />
                {d.building === '' ? <_Info icon="map-marker-outline" text={d.address} /> : null}
                <View style={_styles.actions}>
                  <TonalButton icon="phone" onPress={() => openLink(telLink(d.mobile))}>
                    {`${d.mobile} руу залгах`}
                  </TonalButton>
                  {directions ? (
                    <TonalButton icon="directions" onPress={() => openLink(directions)}>
                      Зам заах
                    </TonalButton>
                  ) : null}
                </View>
              </Card.Content>
            </AppCard>

            {d.point ? (
              // Drags on the map move the map, not the page.
              <View style={_styles.map} {...mapLock.holder}>
                <_PointsMap points={[{ number: 1, label: `Хүргэлтийн цэг: ${d.address}`, position: d.point, done: d.taken }]} />
              </View>
            ) : null}

            <Text variant="titleMedium" style={_styles.bold}>{`Ачаа (${scanned}/${d.products.length})`}</Text>
          </View>
        }
        renderItem={({ item: p }) => (
          <View style={_styles.parcel}>
            {p.scanned ? (
              <Icon name="check-circle" size={20} color={brand.green700} label="Уншуулсан" />
            ) : (
              <Icon name="circle-outline" size={20} color={brand.orange} label="Уншуулаагүй" />
            )}
            <Text style={_styles.fill}>{p.track_code}</Text>
            {p.shelf !== '' ? (
              <Chip compact mode="outlined" textStyle={_styles.small}>
                {p.shelf}
              </Chip>
            ) : null}
          </View>
        )}
        ListFooterComponent={
          <View style={_styles.footer}>
            {d.taken ? (
              <AppCard style={_styles.handover}>
                <Card.Content style={_styles.handoverContent}>
                  <Text style={_styles.centered}>Хүлээн авагчаас 4 оронтой кодыг асууж оруулна</Text>
                  <TextField
                    value={code}
                    onChangeText={setCode}
                    placeholder="••••"
                    accessibilityLabel="Хүлээлгэн өгөх код"
                    keyboardType="number-pad"
                    maxLength={4}
                    contentStyle={_styles.code}
                  />
                  {attemptsLeft !== null ? (
                    <Text style={[_styles.centered, { color: brand.red700 }]}>{`Үлдсэн оролдлого: ${attemptsLeft}`}</Text>
                  ) : null}
                  <FilledButton onPress={complete} busy={busy}>
                    Хүлээлгэн өгөх
                  </FilledButton>
                </Card.Content>
              </AppCard>
            ) : (
              <AppCard>
                <Card.Content>
                  <Text>Бүх ачааг уншуулж авсны дараа хүлээлгэн өгөх боломжтой.</Text>
                </Card.Content>
              </AppCard>
            )}
          </View>
        }
      />
    </Page>
  );
}

/** One detail line with a small grey icon; nothing for an empty text. */
function _Info({ icon, text }: { icon: IconName; text: string }) {
  if (text === '') return null;
  return (
    <View style={_styles.info}>
      <Icon name={icon} size={18} color={brand.grey} />
      <Text style={_styles.fill}>{text}</Text>
    </View>
  );
}

/** The headline of an address: district and building, without a stray comma when one is empty. */
export function headline(d: Pick<DriverDeliveryRecord, 'district' | 'building'>): string {
  return `${d.district}, ${d.building}`.replace(/^, |, $/g, '');
}

/** Entrance, its door code, floor and flat, those that are given, joined by " · ". */
export function entranceLine(d: Pick<DriverDeliveryRecord, 'entrance' | 'entrance_code' | 'floor' | 'door'>): string {
  const parts = [
    d.entrance && `Орц ${d.entrance}`,
    d.entrance_code && `код ${d.entrance_code}`,
    d.floor && `${d.floor} давхар`,
    d.door && `${d.door} тоот`,
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

/** A driver delivery record as the home and its page show it, read once when the home loads. */
export type DriverJob = DriverDeliveryRecord & {
  /** The record as it came, for the delivery's page. */
  rec: Rec;
  /** None when the record has no point. */
  point: LatLng | null;
  /** The driver holds every parcel ("picked_up_at" is set). */
  taken: boolean;
  /** The preferred time as the home's cards word it. */
  cardTime: string;
};

/** Reads a driver delivery record; a record without its required keys fails. */
export function readDelivery(rec: Rec): DriverJob {
  const d = read(driverDeliveryRecord, rec);
  return {
    ...d,
    rec,
    point: d.lat !== null && d.lng !== null ? { latitude: d.lat, longitude: d.lng } : null,
    taken: d.picked_up_at !== '',
    cardTime: timeText(d),
  };
}

/**
 * The preferred time of a delivery, "" for none: the date, then the slot's wording. The slot
 * "any" is worded only with `anyWithDate` and a date (the delivery page), never on the cards.
 */
export function timeText(
  d: Pick<DriverDeliveryRecord, 'preferred_date' | 'preferred_slot' | 'preferred_slot_label'>,
  anyWithDate = false,
): string {
  const any = d.preferred_slot === 'any';
  const label = !any || (anyWithDate && d.preferred_date !== '') ? d.preferred_slot_label : '';
  return `${d.preferred_date} ${label}`.trim();
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: _padding, paddingBottom: 32 },
  header: { gap: 12, marginBottom: 12 },
  footer: { marginTop: 12 },
  address: { gap: 8 },
  bold: { fontWeight: '700' },
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  map: { height: _mapHeight, borderRadius: 12, overflow: 'hidden' },
  parcel: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  small: { fontSize: 12 },
  handover: { backgroundColor: brand.green50 },
  handoverContent: { gap: 12 },
  centered: { textAlign: 'center' },
  // minWidth: a browser's input is as wide as twenty such characters unless it may shrink.
  code: { textAlign: 'center', fontSize: 28, fontWeight: '700', letterSpacing: 12, minWidth: 0 },
});
