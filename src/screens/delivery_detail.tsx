import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, IconButton, List, Text } from 'react-native-paper';
import { api, paths } from '../api';
import { deliveryDetailRecord, read, type DeliveryDetailRecord } from '../api/records';
import {
  AppCard,
  FilledButton,
  LoadView,
  OutlinedButton,
  Page,
  PriceBreakdown,
  TextButton,
  TextField,
  brand,
  changed,
  money,
  showDialog,
  showError,
  showOk,
  deliveryStatusColor,
  iconTarget,
  openLink,
  telLink,
  useLoad,
  useMounted,
  OverlayTitle,
  WindowedList,
  Icon,
} from '../ui';
import { usePayment } from './payment';

/** The preferred-time line, or null when neither a day nor a particular slot was asked for. */
export function preferredTime(date: string | null, slot: string, slotLabel: string): string | null {
  const particularSlot = slotLabel !== '' && slot !== 'any';
  if (!particularSlot && date === null) return null;
  return `Хүлээн авах: ${date ?? ''} ${slotLabel}`;
}

/** One delivery request: its state, hand-over code, driver, address, parcels, price; payment and cancellation while new. */
export function DeliveryDetail({ deliveryId }: { deliveryId: number }) {
  const load = useLoad(() => api.get(paths.delivery(deliveryId)).then((answer) => read(deliveryDetailRecord, answer)), {
    shows: ['deliveries'],
  });
  const { reload } = load;
  const mounted = useMounted();
  const payment = usePayment(load);

  async function cancel(): Promise<void> {
    const reason = await showDialog<string>((close) => <CancelDialog close={close} />);
    if (reason === undefined) return;
    try {
      await api.post(paths.deliveryCancel(deliveryId), { reason });
      // Its parcels wait at their branch again.
      changed('deliveries', 'pickup', 'products');
      if (!mounted.current) return;
      showOk('Хүргэлт цуцлагдлаа. Ачаа тань салбартаа байна.');
      await reload();
    } catch (error) {
      if (mounted.current) showError(error);
    }
  }

  return (
    <Page title={`Хүргэлт #${deliveryId}`}>
      <LoadView
        load={load}
        builder={(d) => (
          <WindowedList
            data={d.products}
            keyExtractor={(p, index) => `${index}-${p.track_code}`}
            contentContainerStyle={_styles.content}
            refreshControl={load.refreshControl}
            ListHeaderComponent={
              <View style={_styles.part}>
                <_StatusCard detail={d} />
                {d.handover_code ? <_HandoverCode code={d.handover_code} /> : null}
                {d.driver ? <_DriverCard driver={d.driver} /> : null}
                <_AddressCard detail={d} />
              </View>
            }
            renderItem={({ item: p }) => (
              <List.Item
                title={p.track_code}
                style={_styles.product}
                left={({ style }) => (
                  <View style={style}>
                    <Icon name="package-variant-closed" size={22} color={brand.grey} />
                  </View>
                )}
                right={({ style }) => <Text style={[style, _styles.productPayment]}>{money(p.payment)}</Text>}
              />
            )}
            ListFooterComponent={
              <View style={_styles.part}>
                <PriceBreakdown cargoFee={d.total_payment} count={d.products.length} storageFee={d.storage_fee} deliveryCost={d.delivery_cost} />
                {d.status === 0 ? (
                  <View style={_styles.actions}>
                    {d.qpay ? (
                      <FilledButton
                        icon="qrcode"
                        busy={payment.paying !== null}
                        onPress={() => payment.pay('delivery', () => api.post(paths.deliveryQpay(deliveryId), {}))}
                      >
                        {`QPay-ээр ${money(d.amount_due)} төлөх`}
                      </FilledButton>
                    ) : null}
                    <OutlinedButton onPress={() => void cancel()}>Хүргэлтийг цуцлах</OutlinedButton>
                  </View>
                ) : null}
              </View>
            }
          />
        )}
      />
    </Page>
  );
}

function _StatusCard({ detail }: { detail: DeliveryDetailRecord }) {
  const color = deliveryStatusColor(detail.status);
  return (
    <AppCard style={_styles.card}>
      <List.Item
        title={detail.status_label}
        titleStyle={_styles.bold}
        description={detail.picked_up_at !== '' ? 'Жолооч ачааг авч хүргэлтэд гарсан' : undefined}
        left={({ color: fallback, style }) => (
          <View style={style}>
            <Icon name="information" size={24} color={color ?? fallback} testID="status-icon" />
          </View>
        )}
      />
    </AppCard>
  );
}

function _AddressCard({ detail }: { detail: DeliveryDetailRecord }) {
  const time = preferredTime(detail.preferred_date, detail.preferred_slot, detail.preferred_slot_label);
  return (
    <AppCard style={_styles.card}>
      <View style={_styles.address}>
        <Text style={_styles.semiBold}>{detail.address}</Text>
        {time !== null ? <Text>{time}</Text> : null}
        <Text>{`Хүлээн авагч: ${detail.mobile}`}</Text>
      </View>
    </AppCard>
  );
}

function _HandoverCode({ code }: { code: string }) {
  return (
    <AppCard style={[_styles.card, _styles.codeCard]}>
      <View style={_styles.code}>
        <Text variant="titleSmall">Хүлээн авах код</Text>
        <Text style={_styles.codeText}>{code}</Text>
        <Text style={_styles.codeHint}>Ачаагаа авахдаа жолоочид хэлнэ. Бусдад бүү хэлээрэй.</Text>
      </View>
    </AppCard>
  );
}

function _DriverCard({ driver }: { driver: { name: string; mobile: string } }) {
  return (
    <AppCard style={_styles.card}>
      <View style={_styles.driver}>
        <Icon name="account-box-outline" size={24} color={brand.ink} />
        <Text style={_styles.driverName}>{`Жолооч: ${driver.name}`}</Text>
        <IconButton
          icon="phone"
          mode="contained"
          containerColor={brand.green800}
          iconColor={brand.white}
          accessibilityLabel="Жолооч руу залгах"
          style={iconTarget}
          onPress={() => openLink(telLink(driver.mobile))}
        />
      </View>
    </AppCard>
  );
}

// Private, yet without the underscore: the hooks lint knows a component by its capital letter.
function CancelDialog({ close }: { close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  const title = 'Хүргэлтийг цуцлах уу?';
  return (
    <>
      <OverlayTitle>{title}</OverlayTitle>
      <Dialog.Content>
        <TextField label="Шалтгаан" value={reason} onChangeText={setReason} />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton compact onPress={() => close()}>
          Болих
        </TextButton>
        <FilledButton compact style={_styles.dialogAction} onPress={() => close(reason)}>
          Цуцлах
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

const _styles = StyleSheet.create({
  content: { padding: 12, gap: 8, paddingBottom: 32 },
  part: { gap: 8 },
  card: { overflow: 'hidden' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  address: { padding: 16, gap: 4 },
  codeCard: { backgroundColor: brand.green50 },
  code: { alignItems: 'center', padding: 16, gap: 6 },
  codeText: { fontSize: 40, fontWeight: '700', letterSpacing: 10 },
  codeHint: { color: brand.muted, textAlign: 'center' },
  driver: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingRight: 8, paddingVertical: 4 },
  driverName: { flex: 1 },
  product: { paddingVertical: 0 },
  productPayment: { alignSelf: 'center' },
  actions: { gap: 8, marginTop: 8 },
  dialogAction: { alignSelf: 'auto' },
});
