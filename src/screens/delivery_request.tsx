import { useRef, useState, type ComponentProps } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import { api, paths, type Rec } from '../api';
import {
  addressKeys,
  deliveryOptionsRecord,
  newDeliveryAnswer,
  pickupGroupRecord,
  read,
  type AddressKey,
} from '../api/records';
import { usePage } from '../nav';
import {
  ChoiceChip,
  ChoiceGroup,
  Icon,
  Page,
  FilledButton,
  Loader,
  PriceBreakdown,
  TextField,
  brand,
  changed,
  lazyView,
  showError,
  showOk,
  useBusyAction,
  useLoad,
  useOnTop,
  useScrollLock,
  useSnackRoom,
} from '../ui';
import { mapPickerHeight, pickerCamera, warmTiles } from './map_tiles';
import type { LatLng, MapPickerState } from './maps';

// The map comes in a chunk of its own: asked for with this page's code (the pick-up tab starts
// it with the tap), while the options load, not after them.
const _MapPicker = lazyView(() => import('./maps').then((m) => m.MapPicker));
_MapPicker.preload();

type _Address = Record<AddressKey, string>;

interface _Saved extends _Address {
  label: string;
  point: LatLng;
}

interface _Options {
  mobile: string;
  days: { date: string; label: string }[];
  slots: { value: string; label: string }[];
  addresses: _Saved[];
  /** The group's price, read with the options so that a group without it fails the same way. */
  price: { cargo: number; count: number; storage: number; deliveryCost: number };
}

// The seven parts in the form's order, which is also the order they are sent in.
function _addressOf(part: (key: AddressKey) => string): _Address {
  return Object.fromEntries(addressKeys.map((key) => [key, part(key)])) as _Address;
}

function _readOptions(answer: Rec, group: Rec): _Options {
  const { mobile, days, slots, addresses } = read(deliveryOptionsRecord, answer);
  const g = read(pickupGroupRecord, group);
  return {
    mobile,
    days,
    slots,
    addresses: addresses.map((a) => ({ ..._addressOf((key) => a[key]), label: a.label, point: { latitude: a.lat, longitude: a.lng } })),
    price: { cargo: g.cargo, count: g.products.length, storage: g.storage, deliveryCost: g.delivery_cost },
  };
}

/** The home-delivery request of one pick-up group; on success the new delivery's detail takes its place. */
export function DeliveryRequestScreen({ group }: { group: Rec }) {
  const [address, setAddress] = useState(() => _addressOf(() => ''));
  const [mobile, setMobile] = useState('');
  const [label, setLabel] = useState('Гэр');
  const [preferredDate, setPreferredDate] = useState<string | null>(null);
  const [preferredSlot, setPreferredSlot] = useState('any');
  const [saveAddress, setSaveAddress] = useState(true);
  const mapLock = useScrollLock();
  // Kept out of state: a picked point changes nothing on the form.
  const deliveryPoint = useRef<LatLng | null>(null);
  const pickerKey = useRef<MapPickerState>(null);
  const { busy, mounted, run } = useBusyAction();
  const { replace } = usePage();
  // Scrolled to the end, the send button sits at the bottom: what it reports stands above it.
  useSnackRoom(_formEnd + _buttonHeight, useOnTop());

  function applyAddress(saved: _Saved, { move = true }: { move?: boolean } = {}): void {
    setAddress(_addressOf((key) => saved[key]));
    setLabel(saved.label);
    deliveryPoint.current = saved.point;
    if (move) pickerKey.current?.moveTo(saved.point);
  }

  const fetchOptions = () => api.get(paths.deliveryOptions).then((answer) => _readOptions(answer, group));
  const { pending, reload } = useLoad(() =>
    fetchOptions().then((options) => {
      // The defaults of the first load, set before the form is first shown.
      setMobile(options.mobile);
      setPreferredDate(options.days[0]?.date ?? null);
      if (options.addresses.length > 0) applyAddress(options.addresses[0], { move: false });
      // The map's first tiles start now, not once the map's code has come.
      warmTiles(pickerCamera(deliveryPoint.current), { width: Dimensions.get('window').width - 2 * _formPadding, height: mapPickerHeight });
      return options;
    }),
  );

  function submit(): void {
    const point = deliveryPoint.current;
    if (point === null) {
      showError('Газрын зураг дээр байршлаа заана уу.');
      return;
    }
    const body = _requestBody(group, { address, mobile, point, preferredDate, preferredSlot, saveAs: saveAddress ? label : null });
    void run(async () => {
      const answer = await api.post(paths.deliveries, body);
      // The group's parcels leave the branch's list for the delivery.
      changed('pickup', 'deliveries', 'products');
      const { id } = read(newDeliveryAnswer, answer);
      if (!mounted.current) return;
      showOk('Хүргэлтийн хүсэлт үүслээ');
      replace('DeliveryDetail', { deliveryId: id });
    });
  }

  return (
    <Page title="Хүргүүлэх">
      <Loader
        pending={pending}
        // A retry loads the options again but sets none of the first load's defaults.
        onRetry={() => void reload(fetchOptions)}
        builder={(options) => (
          <ScrollView contentContainerStyle={_styles.form} keyboardShouldPersistTaps="handled" scrollEnabled={mapLock.scrollEnabled}>
            <PriceBreakdown
              cargoFee={options.price.cargo}
              count={options.price.count}
              storageFee={options.price.storage}
              deliveryCost={options.price.deliveryCost}
            />
            <_SavedAddresses addresses={options.addresses} onPick={applyAddress} />
            <_AddressFields address={address} onChange={(key, value) => setAddress((current) => ({ ...current, [key]: value }))} />
            <TextField dense label="Хүлээн авагчийн утас *" value={mobile} onChangeText={setMobile} keyboardType="phone-pad" maxLength={8} />
            {/* The page stays put while a finger works the map. */}
            <View {...mapLock.holder}>
              <_MapPicker
                ref={pickerKey}
                initial={deliveryPoint.current}
                onPicked={(point) => {
                  deliveryPoint.current = point;
                }}
              />
            </View>
            <_TimeChoice
              days={options.days}
              slots={options.slots}
              date={preferredDate}
              slot={preferredSlot}
              onDate={setPreferredDate}
              onSlot={setPreferredSlot}
            />
            <_SaveAddress save={saveAddress} onToggle={() => setSaveAddress((saved) => !saved)} label={label} onLabel={setLabel} />
            <FilledButton onPress={submit} busy={busy}>
              Хүсэлт илгээх
            </FilledButton>
          </ScrollView>
        )}
      />
    </Page>
  );
}

/** What the service is sent: the group, the address in the form's order, the point, the time asked for. */
function _requestBody(
  group: Rec,
  form: { address: _Address; mobile: string; point: LatLng; preferredDate: string | null; preferredSlot: string; saveAs: string | null },
): Rec {
  const { address, mobile, point, preferredDate, preferredSlot, saveAs } = form;
  return {
    pp: read(pickupGroupRecord, group).pp,
    mobile,
    details: _addressOf((key) => address[key]),
    lat: point.latitude,
    lng: point.longitude,
    preferred_date: preferredDate,
    preferred_slot: preferredSlot,
    save_as: saveAs,
  };
}

/** The saved addresses, each a chip that fills the form with it. */
function _SavedAddresses({ addresses, onPick }: { addresses: _Saved[]; onPick: (saved: _Saved) => void }) {
  if (addresses.length === 0) return null;
  return (
    <>
      <Text style={_styles.heading}>Хадгалсан хаяг</Text>
      <View style={_styles.chips}>
        {addresses.map((saved, index) => (
          <Chip key={`${index}-${saved.label}`} icon="bookmark-outline" mode="outlined" onPress={() => onPick(saved)}>
            {saved.label}
          </Chip>
        ))}
      </View>
    </>
  );
}

interface _FieldOptions {
  keyboard?: ComponentProps<typeof TextField>['keyboardType'];
  required?: boolean;
}

/** The address's parts as the form asks for them. */
function _AddressFields({ address, onChange }: { address: _Address; onChange: (key: AddressKey, value: string) => void }) {
  function field(key: AddressKey, text: string, { keyboard = 'default', required = false }: _FieldOptions = {}) {
    return (
      <TextField
        dense
        label={required ? `${text} *` : text}
        value={address[key]}
        onChangeText={(value) => onChange(key, value)}
        keyboardType={keyboard}
        style={_styles.grow}
      />
    );
  }
  return (
    <>
      <Text style={_styles.heading}>Хүргэлтийн хаяг</Text>
      {field('district', 'Дүүрэг, хороо (ж: БЗД 3-р хороо)', { required: true })}
      {field('building', 'Байр / хашааны дугаар', { required: true })}
      <View style={_styles.row}>
        {field('entrance', 'Орц')}
        {field('entrance_code', 'Орцны код')}
      </View>
      <View style={_styles.row}>
        {field('floor', 'Давхар', { keyboard: 'numeric' })}
        {field('door', 'Тоот / хаалга')}
      </View>
      {field('note', 'Нэмэлт тайлбар (ж: цагаан хаалга)')}
    </>
  );
}

/** The day and the time of day the recipient can take the delivery. */
function _TimeChoice(props: {
  days: _Options['days'];
  slots: _Options['slots'];
  date: string | null;
  slot: string;
  onDate: (date: string) => void;
  onSlot: (slot: string) => void;
}) {
  const { days, slots, date, slot, onDate, onSlot } = props;
  return (
    <>
      <Text style={_styles.heading}>Хүлээн авах боломжтой цаг</Text>
      {/* Choosing the chosen one again keeps it chosen. */}
      <ChoiceGroup label="Хүлээн авах өдөр">
        {days.map((day) => (
          <ChoiceChip key={day.date} label={day.label} selected={day.date === date} onPress={() => onDate(day.date)} />
        ))}
      </ChoiceGroup>
      <ChoiceGroup label="Хүлээн авах цаг">
        {slots.map((each) => (
          <ChoiceChip key={each.value} label={each.label} selected={each.value === slot} onPress={() => onSlot(each.value)} />
        ))}
      </ChoiceGroup>
    </>
  );
}

/** Whether the address is saved for next time, and under which name. */
function _SaveAddress(props: { save: boolean; onToggle: () => void; label: string; onLabel: (label: string) => void }) {
  const { save, onToggle, label, onLabel } = props;
  return (
    <View style={_styles.saveRow}>
      <Pressable
        role="checkbox"
        aria-checked={save}
        accessibilityState={{ checked: save }}
        accessibilityLabel="Хаягийг хадгалах"
        onPress={onToggle}
        style={_styles.saveToggle}
      >
        <Icon name={save ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={brand.ink} />
        <Text>Хаягийг хадгалах</Text>
      </Pressable>
      <TextField dense value={label} onChangeText={onLabel} accessibilityLabel="Хадгалах хаягийн нэр" style={_styles.grow} />
    </View>
  );
}

// The room under the send button at the end of the form, and the button's height.
const _formEnd = 32;
const _buttonHeight = 52;

const _formPadding = 12;

const _styles = StyleSheet.create({
  form: { padding: _formPadding, gap: 10, paddingBottom: _formEnd },
  heading: { fontWeight: '700', marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  saveRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  saveToggle: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingRight: 4 },
});
