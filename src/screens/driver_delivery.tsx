import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Text } from 'react-native-paper';
import { ApiError, api, paths, read, type ErrorBody, type Rec } from '../api';
import { usePage } from '../nav';
import { AppBar, AppCard, FilledButton, TextField, brand, showError, showOk, useBusyAction, type IconName } from '../ui';
import { LazyPointsMap, readDelivery, timeText, type DriverJob } from './driver_home';

/** One assigned delivery: where to go, whom to call, its parcels, and the hand-over with the recipient's code. */
export function DriverDelivery({ delivery }: { delivery: Rec }) {
  // The home has read this record already; it comes unchanged.
  const d = readDelivery(delivery);
  const { close } = usePage();
  const [code, setCode] = useState('');
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(null);
  const { busy, mounted, run } = useBusyAction();
  const scanned = d.parcels.filter((p) => p.scanned).length;

  function complete() {
    void run(
      async () => {
        await api.post(paths.driverComplete(d.id), { code: code.trim() });
        if (!mounted.current) return;
        showOk('Амжилттай хүлээлгэн өглөө');
        close();
      },
      (error) => {
        if (error instanceof ApiError) setAttemptsLeft(read<ErrorBody>(error.body).optInt('attempts_left'));
        showError(error);
      },
    );
  }

  return (
    <View style={_styles.fill}>
      <AppBar title={`Хүргэлт #${d.id}`} />
      <ScrollView contentContainerStyle={_styles.content}>
        <AppCard>
          <Card.Content style={_styles.address}>
            <Text variant="titleMedium" style={_styles.bold}>
              {headline(d)}
            </Text>
            <_Info icon="door" text={entranceLine(d)} />
            <_Info icon="note-text-outline" text={d.note} />
            <_Info icon="clock-outline" text={timeText(d, true)} />
            {d.building === '' ? <_Info icon="map-marker-outline" text={d.address} /> : null}
            <Button
              mode="contained-tonal"
              icon="phone"
              style={_styles.call}
              onPress={() => Linking.openURL('tel:' + d.mobile).catch(() => {})}
            >
              {`${d.mobile} руу залгах`}
            </Button>
          </Card.Content>
        </AppCard>

        {d.point ? (
          <View style={_styles.map}>
            <LazyPointsMap points={[{ number: 1, position: d.point, done: d.taken }]} />
          </View>
        ) : null}

        <Text variant="titleMedium" style={_styles.bold}>{`Ачаа (${scanned}/${d.parcels.length})`}</Text>
        <View>
          {d.parcels.map((p, i) => (
            <View key={`${i}-${p.code}`} style={_styles.parcel}>
              {p.scanned ? (
                <MaterialCommunityIcons name="check-circle" size={20} color={brand.green700} accessibilityLabel="Уншуулсан" />
              ) : (
                <MaterialCommunityIcons name="circle-outline" size={20} color={brand.orange} accessibilityLabel="Уншуулаагүй" />
              )}
              <Text style={_styles.fill}>{p.code}</Text>
              {p.shelf !== '' ? (
                <Chip compact mode="outlined" textStyle={_styles.small}>
                  {p.shelf}
                </Chip>
              ) : null}
            </View>
          ))}
        </View>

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
      </ScrollView>
    </View>
  );
}

/** One detail line with a small grey icon; nothing for an empty text. */
function _Info({ icon, text }: { icon: IconName; text: string }) {
  if (text === '') return null;
  return (
    <View style={_styles.info}>
      <MaterialCommunityIcons name={icon} size={18} color={brand.grey} />
      <Text style={_styles.fill}>{text}</Text>
    </View>
  );
}

/** The headline of an address: district and building, without a stray comma when one is empty. */
export function headline(d: Pick<DriverJob, 'district' | 'building'>): string {
  return `${d.district}, ${d.building}`.replace(/^, |, $/g, '');
}

/** Entrance, its door code, floor and flat, those that are given, joined by " · ". */
export function entranceLine(d: Pick<DriverJob, 'entrance' | 'entranceCode' | 'floor' | 'door'>): string {
  const parts = [
    d.entrance && `Орц ${d.entrance}`,
    d.entranceCode && `код ${d.entranceCode}`,
    d.floor && `${d.floor} давхар`,
    d.door && `${d.door} тоот`,
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 12, paddingBottom: 32 },
  address: { gap: 8 },
  bold: { fontWeight: '700' },
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  call: { alignSelf: 'flex-start', marginTop: 4 },
  map: { height: 180, borderRadius: 12, overflow: 'hidden' },
  parcel: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  small: { fontSize: 12 },
  handover: { backgroundColor: brand.green50 },
  handoverContent: { gap: 12 },
  centered: { textAlign: 'center' },
  code: { textAlign: 'center', fontSize: 28, fontWeight: '700', letterSpacing: 12 },
});
