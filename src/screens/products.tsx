import { memo, useDeferredValue, useImperativeHandle, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import { FlatList, Text as PlainText, Pressable, ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { DefaultTheme, FAB, IconButton, Text } from 'react-native-paper';
import { api, paths } from '../api';
import { messageAnswer, productStatuses, productsAnswer, read, type ProductListRecord } from '../api/records';
import { pushPage } from '../nav';
import { trackCandidates } from '../track_codes';
import {
  ChoiceChip,
  ChoiceGroup,
  Drawn,
  EmptyState,
  FilledButton,
  LoadView,
  StatusChip,
  TextField,
  brand,
  cardStyle,
  changed,
  dismissOverlays,
  fabColor,
  fabStyle,
  iconTarget,
  messenger,
  money,
  showOk,
  showSheet,
  useBusyAction,
  useDrawing,
  useLoad,
  OverlayTitle,
  useMounted,
  useOnTop,
  useSnackRoom,
  withAlpha,
} from '../ui';
import { TrackBatchSheet } from './track_batch';

/** The status filters, left to right: all parcels, then one per status code. */
const _filters: readonly { label: string; status: string | null }[] = [
  { label: 'Бүгд', status: null },
  ...productStatuses.map((s) => ({ label: s.label, status: String(s.code) })),
];

// The list is read once here, so that a record without the keys a tile needs fails the
// load (the error view with retry) instead of breaking the list while it scrolls.
async function _loadProducts(status: string | null): Promise<ProductListRecord[]> {
  const answer = await api.get(paths.products, status === null ? undefined : { status });
  return read(productsAnswer, answer).results;
}

/** What the customer home asks of the tab. */
export interface ProductsTabHandle {
  /** Opens the registration of the track codes a text shared into the app holds. */
  openShared(text: string): void;
}

/** The customer's parcels: search, status filters, the list, and the registration of track codes. */
export function ProductsTab({ ref }: { ref?: Ref<ProductsTabHandle> }) {
  const [filter, setFilter] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // The latest load of the list, to tell a code that is the customer's own already.
  const listed = useRef<Promise<readonly ProductListRecord[]>>(Promise.resolve([]));
  const loadList = (status: string | null) => {
    const list = _loadProducts(status);
    listed.current = list;
    return list;
  };
  const load = useLoad(() => loadList(filter), { shows: ['products'] });
  const { reload } = load;
  const mounted = useMounted();
  // What it reports stands above the button, while the tab is on view.
  const shown = useDrawing() === 'shown';
  useSnackRoom(_fabBottom + _fabHeight, useOnTop() && shown);

  // Tapping the selected filter loads the same list again.
  function choose(status: string | null): void {
    setFilter(status);
    void reload(() => loadList(status));
  }

  // A registration changes the parcels: the list, on view, loads again.
  function add(track = '', notice?: string): void {
    void showSheet<boolean>((close) => <AddTrackSheet close={close} track={track} notice={notice} />);
  }

  // One code fills the sheet's field, several make a list of their own, none says so.
  function openShared(text: string): void {
    dismissOverlays();
    const codes = trackCandidates(text);
    if (codes.length <= 1) {
      add(codes[0], codes.length === 0 ? 'Хуваалцсан бичвэрт трак код олдсонгүй.' : undefined);
      return;
    }
    void showSheet((close) => <TrackBatchSheet codes={codes} isMine={isMine} onEnd={onBatchEnd} close={close} />);
  }

  // Asked once the service has refused a code: by then the list, which may still be on its way
  // when a share opens the app, is in.
  async function isMine(code: string): Promise<boolean> {
    const list = await listed.current.catch(() => []);
    return list.some((p) => p.track_code.toUpperCase() === code);
  }

  // The list loads once when a batch ends; a batch closed before its end says how far it got.
  function onBatchEnd(registered: number, closedEarly: boolean): void {
    if (registered > 0) changed('products', 'pickup');
    if (!mounted.current) return;
    if (closedEarly && registered > 0) showOk(`${registered} трак код бүртгэгдлээ.`);
    else if (closedEarly) messenger.show({ text: 'Трак код бүртгэгдсэнгүй.' });
    if (registered > 0) void reload();
  }

  useImperativeHandle(ref, () => ({ openShared }));

  return (
    <Drawn>
      <View style={_styles.page}>
        <_SearchField query={query} onChange={setQuery} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={_styles.filters} contentContainerStyle={_styles.filterRow}>
          <ChoiceGroup label="Төлөвөөр шүүх" style={_styles.filterGroup}>
            {_filters.map(({ label, status }) => (
              <ChoiceChip key={label} label={label} selected={status === filter} onPress={() => choose(status)} />
            ))}
          </ChoiceGroup>
        </ScrollView>
        <View style={_styles.page}>
          <LoadView load={load} builder={(products) => <ProductList products={products} query={query} refreshControl={load.refreshControl} />} />
        </View>
        <FAB icon="plus" label="Трак бүртгэх" color={fabColor} style={[fabStyle, _styles.fab]} onPress={() => add()} />
      </View>
    </Drawn>
  );
}

// The register button floats this far above the tab's bottom, at Paper's height.
const _fabBottom = 16;
const _fabHeight = 56;

/** The search text as it is compared: small letters, without spaces and dashes. */
const _searchForm = (text: string) => text.toLowerCase().replace(/[\s\-\u2010-\u2015]/g, '');

function _SearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  return (
    <View style={_styles.search}>
      <TextField
        label="Трак код эсвэл нэрээр хайх"
        value={query}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        left={<TextField.Icon icon="magnify" />}
        right={
          query !== '' ? (
            <IconButton icon="close-circle" size={20} accessibilityLabel="Хайлтыг арилгах" style={iconTarget} onPress={() => onChange('')} />
          ) : undefined
        }
      />
    </View>
  );
}

/**
 * The loaded list, narrowed to the parcels whose track code or name holds the search text. The
 * list follows the text a frame behind while it is typed, so that the field never waits for it;
 * each record's search form is made once per load.
 */
function ProductList({
  products,
  query,
  refreshControl,
}: {
  products: ProductListRecord[];
  query: string;
  refreshControl: ReactElement<RefreshControlProps>;
}) {
  const searched = _searchForm(useDeferredValue(query));
  const forms = useMemo(() => products.map((p) => _searchForm(p.track_code) + '\n' + _searchForm(p.name)), [products]);
  const shown = useMemo(
    () => (searched === '' ? products : products.filter((_p, i) => forms[i].includes(searched))),
    [products, forms, searched],
  );
  if (products.length === 0) return <EmptyState icon="package-variant" text="Ачаа олдсонгүй" refreshControl={refreshControl} />;
  if (shown.length === 0) return <EmptyState icon="magnify" text="Хайлтад тохирох ачаа олдсонгүй" refreshControl={refreshControl} />;
  return (
    <FlatList
      data={shown}
      keyExtractor={_productKey}
      renderItem={_renderTile}
      contentContainerStyle={_styles.list}
      keyboardShouldPersistTaps="handled"
      // Filled four tiles at a time: each batch stays a short task, so that a fling on a
      // slow phone drops no long frame.
      initialNumToRender={8}
      windowSize={7}
      maxToRenderPerBatch={4}
      refreshControl={refreshControl}
    />
  );
}

const _productKey = (product: ProductListRecord) => String(product.id);
// One function for the list's whole life: a new one would have every tile on screen drawn again.
const _renderTile = ({ item }: { item: ProductListRecord }) => <ProductTile product={item} />;

const _sheetTitle = 'Трак код бүртгэх';

/**
 * The bottom sheet that registers one track code; closes with true once the service took it.
 * `track`: the field's first text (a shared code); `notice`: a line under the title.
 */
export function AddTrackSheet({ close, track: first = '', notice }: { close: (added?: boolean) => void; track?: string; notice?: string }) {
  const [track, setTrack] = useState(first);
  const [name, setName] = useState('');
  const { busy, mounted, run } = useBusyAction();

  // The scanner is a page; the sheet, which belongs to the page under it, waits hidden and keeps what was typed.
  async function scan(): Promise<void> {
    const code = await pushPage<string>('Scanner', { continuous: false, title: 'Баркод уншуулах' });
    if (typeof code === 'string' && mounted.current) setTrack(code);
  }

  // Sent as typed: the service trims, checks and words any refusal.
  function save(): void {
    void run(async () => {
      const answer = await api.post(paths.products, { track_code: track, name });
      changed('products', 'pickup');
      if (!mounted.current) return;
      showOk(read(messageAnswer, answer).detail);
      close(true);
    });
  }

  return (
    <View style={_styles.sheet}>
      <OverlayTitle variant="sheet" style={_styles.sheetTitle}>
        {_sheetTitle}
      </OverlayTitle>
      {notice ? (
        <Text accessibilityLiveRegion="polite" style={_styles.muted}>
          {notice}
        </Text>
      ) : null}
      <TextField
        label="Трак код"
        value={track}
        onChangeText={setTrack}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="next"
        right={<TextField.Icon icon="qrcode-scan" accessibilityLabel="Баркод уншуулах" onPress={() => void scan()} />}
      />
      <TextField label="Барааны нэр (заавал биш)" value={name} onChangeText={setName} autoCapitalize="sentences" />
      <FilledButton busy={busy} onPress={save}>
        Бүртгэх
      </FilledButton>
    </View>
  );
}

/** What a tile shows of one parcel besides its record. */
interface _TileFacts {
  /** Only from status 2 (at a branch) on; "" otherwise. */
  branch: string;
  storage: { text: string; color: string } | null;
}

function _tileFacts(p: ProductListRecord): _TileFacts {
  return { branch: p.status >= 2 ? p.branch : '', storage: _storageLine(p.storage_fee, p.days_left) };
}

// A fee already due wins; otherwise a warning in the last five days of free storage.
function _storageLine(fee: number, daysLeft: number | null): _TileFacts['storage'] {
  if (fee > 0) return { text: 'Хадгалалтын төлбөр: ' + money(fee), color: brand.red700 };
  if (daysLeft === null || daysLeft > 5) return null;
  const text = daysLeft <= 0 ? 'Үнэгүй хадгалалт өнөөдөр дуусна' : `Үнэгүй хадгалалт ${daysLeft} хоногийн дараа дуусна`;
  return { text, color: brand.orange };
}

/**
 * One parcel of the list, as the list has read it; opens its detail. Drawn with plain views and text in Paper's styles: a
 * fling through thousands of parcels draws a few tiles every frame.
 */
export const ProductTile = memo(function ProductTile({ product }: { product: ProductListRecord }) {
  const facts = _tileFacts(product);
  return (
    <Pressable
      accessibilityRole="button"
      android_ripple={_ripple}
      style={({ pressed }) => [cardStyle, _styles.tile, pressed && _styles.tilePressed]}
      onPress={() => void pushPage('ProductDetail', { productId: product.id })}
    >
      <View style={_styles.tileBody}>
        <PlainText style={[_text.titleMedium, _styles.semiBold]}>{product.track_code}</PlainText>
        {product.name !== '' ? <PlainText style={[_text.default, _styles.muted]}>{product.name}</PlainText> : null}
        <View style={_styles.chips}>
          <StatusChip status={product.status} label={product.status_label} />
          {product.in_transit ? <StatusChip status={1} label="Замд яваа" /> : null}
          {facts.branch !== '' ? <PlainText style={[_text.bodySmall, _styles.muted, _styles.shrink]}>{facts.branch}</PlainText> : null}
        </View>
        {facts.storage ? <PlainText style={[_text.bodySmall, { color: facts.storage.color }]}>{facts.storage.text}</PlainText> : null}
      </View>
      {product.payment > 0 ? <PlainText style={[_text.titleSmall, _styles.semiBold]}>{money(product.payment)}</PlainText> : null}
    </Pressable>
  );
});

const _ripple = { color: withAlpha(brand.ink, 0.12) };

// Paper's type scale in the theme's text colour, for the tiles' plain text.
const _text = StyleSheet.create({
  default: { ...DefaultTheme.fonts.default, color: DefaultTheme.colors.onSurface, textAlign: 'left' },
  bodySmall: { ...DefaultTheme.fonts.bodySmall, color: DefaultTheme.colors.onSurface, textAlign: 'left' },
  titleMedium: { ...DefaultTheme.fonts.titleMedium, color: DefaultTheme.colors.onSurface, textAlign: 'left' },
  titleSmall: { ...DefaultTheme.fonts.titleSmall, color: DefaultTheme.colors.onSurface, textAlign: 'left' },
});

const _styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 12, paddingTop: 6 },
  filters: { flexGrow: 0 },
  filterRow: { paddingHorizontal: 12, paddingVertical: 10 },
  filterGroup: { flexWrap: 'nowrap' },
  // Room under the last tile for the floating button.
  list: { paddingHorizontal: 12, paddingTop: 2, paddingBottom: 96, gap: 8 },
  fab: { position: 'absolute', right: 16, bottom: _fabBottom },
  tile: { overflow: 'hidden', flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  tilePressed: { backgroundColor: brand.inset },
  tileBody: { flex: 1, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  semiBold: { fontWeight: '600' },
  muted: { color: brand.muted },
  // A long name wraps within the row instead of stretching it past the tile.
  shrink: { flexShrink: 1, minWidth: 0 },
  sheet: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12, gap: 12 },
  sheetTitle: { fontWeight: '700' },
});
