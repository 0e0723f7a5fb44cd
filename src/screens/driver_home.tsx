import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type RefreshControlProps } from 'react-native';
import { Appbar, FAB, IconButton, Menu, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiError, api, paths, type Rec } from '../api';
import { driverHomeRecord, read, scanResult, userRecord } from '../api/records';
import { signOut, useUser } from '../session';
import { pushPage } from '../nav';
import { useShares } from '../share';
import {
  AppBar,
  AppCard,
  EmptyState,
  LoadView,
  Main,
  Tooltip,
  brand,
  changed,
  fabColor,
  fabStyle,
  iconTarget,
  lazyView,
  messenger,
  onDemand,
  openLink,
  openPrivacy,
  telLink,
  useLoad,
  useOnTop,
  useSnackRoom,
  WindowedList,
  Icon,
} from '../ui';
import type { DriverJob } from './driver_delivery';
import { pointsCamera, warmTiles } from './map_tiles';
import type { MapPoint } from './maps';

type _Tab = 'map' | 'mine' | 'ready';

// The map library comes in a chunk of its own when a map is first shown.
const _PointsMap = lazyView(() => import('./maps').then((m) => m.PointsMap));

// The scan button floats this far above the bottom edge (and the inset), at Paper's height.
const _fabBottom = 16;
const _fabHeight = 56;

const _tabs: readonly { key: _Tab; label: string }[] = [
  { key: 'map', label: 'Газрын зураг' },
  { key: 'mine', label: 'Миний' },
  { key: 'ready', label: 'Бэлэн' },
];

/** The driver's first screen: the assigned deliveries on a map and in a list, the ready ones, and scanning. */
export function DriverHome() {
  const branch = read(userRecord, useUser()).branch?.name ?? '';
  const [tab, setTab] = useState<_Tab>('map');
  const load = useLoad(_loadHome, { shows: ['driver'] });
  const insets = useSafeAreaInsets();
  const onTop = useOnTop();
  useSnackRoom(_fabBottom + _fabHeight + insets.bottom, onTop);
  // Track codes are registered by customers: a text shared into the app changes nothing here.
  useShares(true, () => messenger.show({ text: 'Трак код хуваалцах нь зөвхөн харилцагчид зориулагдсан.' }));

  async function open(d: DriverJob) {
    await load.reloadAfter(pushPage('DriverDelivery', { delivery: d.rec }));
  }

  async function scan() {
    await load.reloadAfter(pushPage('Scanner', { continuous: true, title: 'Ачаа авах', onCode: scanProduct }));
  }

  return (
    <View style={_styles.fill} testID="driver-home">
      <AppBar title={`Жолооч · ${branch}`}>
        <Tooltip title="Статистик">
          <Appbar.Action icon="chart-bar" accessibilityLabel="Статистик" style={iconTarget} onPress={() => void pushPage('DriverStats')} />
        </Tooltip>
        <Appbar.Action
          icon="bell-outline"
          accessibilityLabel="Мэдэгдэл"
          style={iconTarget}
          onPress={() => void pushPage('Notifications')}
        />
        <DriverMenu />
      </AppBar>
      <Main>
        <_TabBar tab={tab} onTab={setTab} />
        <View style={_styles.fill}>
          <LoadView
            load={load}
            builder={(home) => <_TabPage tab={tab} home={home} open={(d) => void open(d)} refresh={load.refreshControl} onTop={onTop} />}
          />
        </View>
      </Main>
      <FAB
        icon="qrcode-scan"
        label="Ачаа уншуулах"
        color={fabColor}
        style={[fabStyle, _styles.fab, { bottom: _fabBottom + insets.bottom }]}
        onPress={() => void scan()}
      />
    </View>
  );
}

// Private components that hold state go without the underscore: the hooks lint knows a
// component by its capital letter.

/** The app bar's menu: profile, privacy policy, sign-out. */
function DriverMenu() {
  // Paper's menu marks itself unshown when a fade-out ends, even one that an opening has overtaken
  // (the one it runs when first mounted, or a close just before): that menu would never show, nor
  // open again. So every opening gets a new menu, with no fade-out behind it.
  const [menu, setMenu] = useState({ open: false, opening: 0 });
  const { width } = useWindowDimensions();
  const closeMenu = () => setMenu((m) => ({ ...m, open: false }));

  function choose(item: 'profile' | 'privacy' | 'logout') {
    closeMenu();
    if (item === 'profile') void pushPage('Profile');
    else if (item === 'privacy') openPrivacy();
    else void signOut();
  }

  return (
    <Menu
      key={menu.opening}
      visible={menu.open}
      onDismiss={closeMenu}
      anchor={
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel="Цэс"
          style={iconTarget}
          onPress={() => setMenu((m) => ({ open: true, opening: m.opening + 1 }))}
        />
      }
    >
      {/* The menu lies above the page, outside its regions: it is a region of its own. */}
      <View role="region" accessibilityLabel="Цэс">
        <View role="menu" accessibilityLabel="Цэс" style={{ maxWidth: width - 32 }}>
          <_MenuItem title="Профайл" onPress={() => choose('profile')} />
          <_MenuItem title="Нууцлалын бодлого" onPress={() => choose('privacy')} />
          <_MenuItem title="Гарах" onPress={() => choose('logout')} />
        </View>
      </View>
    </Menu>
  );
}

/** The three tabs' buttons; the selected one reaches the web too. */
function _TabBar({ tab, onTab }: { tab: _Tab; onTab: (tab: _Tab) => void }) {
  return (
    <View style={_styles.tabBar} accessibilityRole="tablist">
      {_tabs.map(({ key, label }) => (
        <Pressable
          key={key}
          onPress={() => onTab(key)}
          accessibilityRole="tab"
          // The web reads only the aria form.
          aria-selected={tab === key}
          accessibilityState={{ selected: tab === key }}
          style={[_styles.tab, tab === key && _styles.tabSelected]}
        >
          <Text style={[_styles.tabLabel, tab === key && _styles.tabLabelSelected]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** What a tab shows: the own deliveries on the map or in a list, or the ready ones with their codes. */
function _TabPage(props: { tab: _Tab; home: _Home; open: (d: DriverJob) => void; refresh: ReactElement<RefreshControlProps>; onTop: boolean }) {
  const { tab, home, open, refresh, onTop } = props;
  if (tab === 'map') {
    const points = mapPoints(home.mine, open);
    return (
      // Its size known, the map's first tiles start before the map's code has come (not under
      // a page opened at its own address, which shows its own map first).
      <View style={_styles.fill} onLayout={({ nativeEvent }) => onTop && warmTiles(pointsCamera(points), nativeEvent.layout)}>
        <_PointsMap points={points} />
        <AppCard style={_styles.countCard}>
          <Text style={_styles.countText}>
            {`${home.mine.length} хүргэлт · өнөөдөр ${home.deliveredToday} хүргэсэн`}
          </Text>
        </AppCard>
      </View>
    );
  }
  const list = tab === 'mine' ? home.mine : home.available;
  if (list.length === 0) {
    return tab === 'mine' ? (
      <EmptyState
        icon="truck-delivery-outline"
        text={'Танд хүргэлт алга.\n"Бэлэн" хэсгийн ачааг уншуулж авна уу.'}
        refreshControl={refresh}
      />
    ) : (
      <EmptyState icon="inbox-outline" text="Хүргэлтэд гарахад бэлэн ачаа алга" refreshControl={refresh} />
    );
  }
  return (
    <WindowedList
      // One list per tab: each opens at its top, with cards of its own kind.
      key={tab}
      data={list}
      keyExtractor={(d) => String(d.id)}
      contentContainerStyle={_styles.list}
      refreshControl={refresh}
      renderItem={({ item: d, index }) =>
        tab === 'mine' ? (
          <_DeliveryCard delivery={d} number={index + 1} onTap={() => open(d)} />
        ) : (
          <_DeliveryCard delivery={d} showCodes />
        )
      }
    />
  );
}

/** One item of the app bar's menu: its text wraps (Paper's keeps one line of a fixed height). */
function _MenuItem({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <TouchableRipple role="menuitem" accessibilityLabel={title} onPress={onPress} style={_styles.menuItem}>
      <Text variant="bodyLarge">{title}</Text>
    </TouchableRipple>
  );
}

/** One delivery of a list; `number` adds the badge and the call button, `onTap` makes it tappable. */
function _DeliveryCard({
  delivery: d,
  number,
  onTap,
  showCodes = false,
}: {
  delivery: DriverJob;
  number?: number;
  onTap?: () => void;
  showCodes?: boolean;
}) {
  const time = d.cardTime;
  const scanned = d.products.filter((p) => p.scanned).length;
  return (
    <AppCard style={_styles.card}>
      <View style={_styles.cardOuter}>
        <TouchableRipple
          onPress={onTap}
          disabled={!onTap}
          accessibilityRole={onTap ? 'button' : undefined}
          style={_styles.cardFace}
        >
          <View style={_styles.cardRow}>
            {number !== undefined ? (
              <View style={[_styles.badge, { backgroundColor: d.taken ? brand.green700 : brand.red600 }]}>
                <Text style={_styles.badgeText}>{number}</Text>
              </View>
            ) : null}
            <View style={_styles.cardBody}>
              <Text style={_styles.cardTitle}>{`#${d.id} · ${d.address}`}</Text>
              {time !== '' ? (
                // Not a Paper chip: that one is a touchable and would take the card's tap.
                <View style={_styles.timeChip}>
                  <Icon name="clock-outline" size={14} color={brand.muted} />
                  <Text style={_styles.small}>{time}</Text>
                </View>
              ) : null}
              {d.taken ? (
                <Text style={{ color: brand.green700 }}>{`${d.products.length} ачаа авсан`}</Text>
              ) : (
                <Text style={{ color: brand.orange800 }}>{`${scanned}/${d.products.length} уншуулсан`}</Text>
              )}
              {showCodes ? <Text style={[_styles.small, _styles.muted]}>{d.products.map((p) => p.track_code).join(', ')}</Text> : null}
            </View>
          </View>
        </TouchableRipple>
        {number !== undefined ? (
          <IconButton
            icon="phone"
            iconColor={brand.green700}
            style={iconTarget}
            accessibilityLabel={`${d.mobile} руу залгах`}
            onPress={() => openLink(telLink(d.mobile))}
          />
        ) : null}
      </View>
    </AppCard>
  );
}

interface _Home {
  mine: DriverJob[];
  available: DriverJob[];
  deliveredToday: number;
}

// The delivery page's module also reads the home's records: it comes, in its own chunk, with the answer.
const _deliveryPage = onDemand(() => import('./driver_delivery'));

async function _loadHome(): Promise<_Home> {
  const [answer, { readDelivery }] = await Promise.all([api.get(paths.driverHome), _deliveryPage()]);
  const home = read(driverHomeRecord, answer);
  return {
    mine: home.mine.map(readDelivery),
    available: home.available.map(readDelivery),
    deliveredToday: home.delivered_today,
  };
}

/** The markers of the "mine" list: numbered by position, records without a point skipped but counted. */
export function mapPoints(mine: readonly DriverJob[], open: (d: DriverJob) => void): MapPoint[] {
  return mine.flatMap((d, i) =>
    d.point
      ? [{ number: i + 1, label: _stopName(i + 1, d.address), caption: `#${d.id} · ${d.address}`, position: d.point, done: d.taken, onTap: () => open(d) }]
      : [],
  );
}

/** A stop as a screen reader names its marker: its number and address. */
function _stopName(number: number, address: string): string {
  return `${number}-р цэг: ${address}`;
}

/**
 * The scanner's callback: takes one parcel and words the answer for the scanner's log. A
 * refusal fails with the service's words alone.
 */
export async function scanProduct(code: string): Promise<string> {
  let answer: Rec;
  try {
    answer = await api.post(paths.driverScan, { code });
  } catch (error) {
    // A plain text: the scanner logs it as it is.
    throw error instanceof ApiError ? error.detail : error;
  }
  changed('driver');
  const scan = read(scanResult, answer);
  const rest = scan.remaining !== 0 ? `${scan.remaining} ачаа үлдсэн` : 'бүгдийг авлаа, хэрэглэгчид код илгээгдлээ';
  return `${scan.track_code ?? code} ✓ #${scan.delivery ?? ''}: ${rest}`;
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { flexDirection: 'row', backgroundColor: brand.white, borderBottomWidth: 1, borderBottomColor: brand.cardOutline },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: brand.yellow },
  tabLabel: { color: brand.unselected, fontWeight: '600', textAlign: 'center' },
  tabLabelSelected: { color: brand.ink },
  countCard: { position: 'absolute', top: 12, left: 12 },
  countText: { paddingHorizontal: 12, paddingVertical: 8, fontWeight: '600' },
  // Room below the last card for the floating button.
  list: { padding: 12, paddingBottom: 96, gap: 10 },
  card: { overflow: 'hidden' },
  cardFace: { flex: 1, paddingVertical: 12, paddingLeft: 12, paddingRight: 4 },
  cardOuter: { flexDirection: 'row', alignItems: 'flex-start' },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  // Grows with the font: at least 32 round, wider and higher for a larger figure.
  badge: { minWidth: 32, minHeight: 32, borderRadius: 999, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10, minWidth: 112 },
  badgeText: { color: brand.white, fontWeight: '700' },
  cardBody: { flex: 1, gap: 6 },
  cardTitle: { fontWeight: '600' },
  timeChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: brand.page,
  },
  small: { fontSize: 12 },
  muted: { color: brand.muted },
  fab: { position: 'absolute', right: 16 },
});
