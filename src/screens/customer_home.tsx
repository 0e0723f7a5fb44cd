import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';
import { api, paths, type Rec } from '../api';
import {
  meAnswer,
  productStatuses,
  pick,
  pickupGroupRecord,
  pickupGroupsAnswer,
  read,
  userRecord,
  type CountsRecord,
  type PickupGroupRecord,
} from '../api/records';
import { pushPage } from '../nav';
import { useUser } from '../session';
import { useShares } from '../share';
import {
  AppBar,
  AppCard,
  DrawingScope,
  FilledButton,
  LoadView,
  Main,
  iconTarget,
  NavigationBar,
  OutlinedButton,
  PriceBreakdown,
  SnackRoomBase,
  brand,
  breakWords,
  changesOf,
  lazyView,
  messenger,
  money,
  statusColor,
  useLoad,
  useMounted,
  useOnTop,
  useRefreshWhenChanged,
  useSnackRoom,
  UserAvatar,
  Tooltip,
  type NavigationTab,
  Icon,
} from '../ui';
import { DeliveriesTab } from './deliveries';
import { usePayment } from './payment';
import { ProductsTab, type ProductsTabHandle } from './products';

// The notification list is also a page of its own ("Мэдэгдэл"): shared by two chunks, its module
// loads on demand for both, from the moment the home is first on view (the stack's chunk has the
// driver's home too, which has no such tab).
const _NotificationsTab = lazyView(() => import('./notifications').then((m) => m.NotificationsTab));

const _tabs: readonly NavigationTab[] = [
  { key: 'pickup', title: 'Нүүр', unfocusedIcon: 'home-outline', focusedIcon: 'home' },
  // The icon font has no outline parcel box of the same family: the cube is that box's outline.
  { key: 'products', title: 'Ачаа', unfocusedIcon: 'cube-outline', focusedIcon: 'cube' },
  { key: 'deliveries', title: 'Хүргэлт', unfocusedIcon: 'truck-delivery-outline', focusedIcon: 'truck-delivery' },
  { key: 'notifications', title: 'Мэдэгдэл', unfocusedIcon: 'bell-outline', focusedIcon: 'bell' },
];

/** The customer's home: pick-up, parcels, deliveries and notifications, with the unread badge on the bell. */
export function CustomerHome() {
  const [tab, setTab] = useState(0);
  const [unread, setUnread] = useState(0);
  // The user as the profile last stored it, for the avatar.
  const user = useUser();
  const mounted = useMounted();
  // Every tab and its load is created at once; the tab on view is drawn first, the others after.
  const { drawn, draw } = useDrawnInTurn(_tabs.length, 0);
  // One GET /me/ at the start, for both the badge and the pick-up tab's counts.
  const [firstMe] = useState(() => api.get(paths.me));
  // Snack bars stand above the bottom bar (its inset included), and above what the tabs keep over it.
  const [barHeight, setBarHeight] = useState(0);
  const onTop = useOnTop();
  useEffect(() => {
    if (onTop) _NotificationsTab.preload();
  }, [onTop]);
  useSnackRoom(barHeight, onTop);
  const products = useRef<ProductsTabHandle>(null);

  // A text shared into the app opens on the parcels tab once the home is on top.
  useShares(
    onTop,
    (text) => {
      const chosen = _tabs.findIndex((t) => t.key === 'products');
      draw(chosen);
      setTab(chosen);
      products.current?.openShared(text);
    },
    () => messenger.show({ text: 'Хуваалцсан трак кодыг бүртгэхийн тулд нүүр хуудас руу буцна уу.' }),
  );

  // The count the badge was last asked for at, by the changes to the notifications.
  const [badgeSeen, setBadgeSeen] = useState(() => changesOf(['notifications']));

  function refreshBadge(): void {
    setBadgeSeen(changesOf(['notifications']));
    _showUnread(api.get(paths.me), mounted, setUnread);
  }
  useRefreshWhenChanged(['notifications'], badgeSeen, refreshBadge);

  useEffect(() => _showUnread(firstMe, mounted, setUnread), [firstMe, mounted]);

  // Built once: a new badge count or avatar re-renders none of the tabs.
  const scenes: ReactNode[] = useMemo(
    () => [
      <PickupTab key="pickup" firstMe={firstMe} />,
      <ProductsTab key="products" ref={products} />,
      <DeliveriesTab key="deliveries" />,
      <_NotificationsTab key="notifications" onAllRead={() => setUnread(0)} />,
    ],
    [firstMe],
  );

  return (
    <View style={_styles.home} testID="customer-home">
      <AppBar title="Kelbo5093 Cargo">
        <Tooltip title="Профайл">
          <TouchableRipple
            borderless
            role="button"
            accessibilityLabel={_avatarName(user)}
            onPress={() => void pushPage('Profile')}
            style={[iconTarget, _styles.avatarButton]}
          >
            <_Avatar user={user} />
          </TouchableRipple>
        </Tooltip>
      </AppBar>
      <Main style={_styles.scenes}>
        <SnackRoomBase value={barHeight}>
          {scenes.map((scene, i) => (
            <_Scene key={_tabs[i].key} visible={i === tab} drawn={drawn[i]}>
              {scene}
            </_Scene>
          ))}
        </SnackRoomBase>
      </Main>
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <NavigationBar
          tabs={_tabs}
          index={tab}
          onTabPress={(chosen) => {
            draw(chosen);
            setTab(chosen);
            refreshBadge();
          }}
          badge={(t) => (t.key === 'notifications' ? unread : undefined)}
          badgeMeaning="уншаагүй"
        />
      </View>
    </View>
  );
}

/**
 * Which of `count` tabs are drawn: `first` at once, then each other one in turn, in a task of
 * its own once the frame before it is on screen, so that input waits at most for one of them.
 * `draw` draws one at once, for a tab chosen before its turn.
 *
 * Not a transition: on the web a spinner's animation re-renders every frame, and each such
 * update would throw away a transition's work, holding the tabs back for seconds.
 */
function useDrawnInTurn(count: number, first: number): { drawn: readonly boolean[]; draw: (tab: number) => void } {
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => Array.from({ length: count }, (_, i) => i === first));
  const next = drawn.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    return _afterFrame(() => setDrawn(_adding(next)));
  }, [next]);
  return { drawn, draw: (tab) => setDrawn(_adding(tab)) };
}

const _adding = (tab: number) => (drawn: readonly boolean[]) => (drawn[tab] ? drawn : drawn.map((d, i) => d || i === tab));

// Runs `task` once the frame being prepared is on screen: in a task of its own after it.
function _afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// GET /me/ as the badge and the pick-up tab read it.
const _meUnread = pick(meAnswer, ['unread']);
const _meCounts = pick(meAnswer, ['counts']);

// The badge's count from an answer of GET /me/. Background work: a failure leaves the badge as it was.
function _showUnread(me: Promise<Rec>, mounted: { readonly current: boolean }, show: (count: number) => void): void {
  me.then((answer) => read(_meUnread, answer).unread)
    .then((count) => {
      if (mounted.current) show(count);
    })
    .catch(() => undefined);
}

// Hidden tabs stay mounted. The web hides them with display: none (the browser keeps their
// scroll offsets); Android moves them out of sight instead, as a view without display loses its
// native views there, and with them the scroll position.
const _hidden: ViewStyle = Platform.OS === 'web' ? { display: 'none' } : { transform: [{ translateY: 30000 }] };

function _Scene({ visible, drawn, children }: { visible: boolean; drawn: boolean; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !visible && _hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!visible}
    >
      <DrawingScope value={visible ? 'shown' : drawn ? 'hidden' : 'held'}>{children}</DrawingScope>
    </View>
  );
}

/** The user's picture over a yellow circle with the first letter of the name, or a person icon. */

// ---------------------------------------------------------------------------
// Pick-up tab

/** A group as the tab shows it, with the record as the service sent it, for the delivery request. */
type _Group = PickupGroupRecord & { rec: Rec };

interface _Pickup {
  groups: _Group[];
  counts: CountsRecord;
}

// Read up front: a group without its keys fails the load, which then offers a retry.
async function _load(me: Promise<Rec>): Promise<_Pickup> {
  const [groups, answer] = await Promise.all([api.get(paths.pickupGroups), me]);
  return {
    groups: read(pickupGroupsAnswer, groups).groups.map((rec) => ({ ...read(pickupGroupRecord, rec), rec })),
    counts: read(_meCounts, answer).counts,
  };
}

/**
 * What waits at the branches: the parcel counts by status, then one card per branch group.
 * `firstMe`: the home's own GET /me/, for the counts of the first load.
 */
export function PickupTab({ firstMe }: { firstMe?: Promise<Rec> }) {
  const load = useLoad(() => _load(api.get(paths.me)), { first: firstMe && (() => _load(firstMe)), shows: ['pickup'] });
  const payment = usePayment(load);

  async function requestDelivery(group: _Group): Promise<void> {
    await load.reloadAfter(pushPage('DeliveryRequest', { group: group.rec }));
  }

  return (
    <LoadView
      load={load}
      builder={({ groups, counts }) => (
        <ScrollView testID="pickup-list" contentContainerStyle={_styles.list} refreshControl={load.refreshControl}>
          <_StatusSummary counts={counts} />
          {groups.length === 0 ? (
            <Text style={_styles.empty}>{'Салбарт ирсэн, авах ачаа одоогоор алга.\nАчаа ирэхэд мэдэгдэл очно.'}</Text>
          ) : null}
          {groups.map((group, i) => (
            <_GroupCard
              key={i}
              group={group}
              paying={payment.paying}
              onPrepay={() => payment.pay(`pp-${group.pp}`, () => api.post(paths.prepay, { pp: group.pp }))}
              onRequest={() => void requestDelivery(group)}
            />
          ))}
        </ScrollView>
      )}
    />
  );
}

// The summary's cells, left to right: the first four parcel statuses.
const _summary = [
  { key: '0', status: 0, icon: 'note-edit-outline' },
  { key: '1', status: 1, icon: 'warehouse' },
  { key: '2', status: 2, icon: 'storefront-outline' },
  { key: '3', status: 3, icon: 'check-circle-outline' },
] as const;

function _StatusSummary({ counts }: { counts: CountsRecord }) {
  return (
    <AppCard>
      <Card.Content style={_styles.summary}>
        {_summary.map(({ key, status, icon }) => (
          <View key={key} style={_styles.cell}>
            <Icon name={icon} size={24} color={statusColor(status)} />
            <Text variant="titleLarge" style={_styles.count}>
              {String(counts[key])}
            </Text>
            <Text variant="labelSmall" style={_styles.caption}>
              {productStatuses[status].label}
            </Text>
          </View>
        ))}
      </Card.Content>
    </AppCard>
  );
}

function _GroupCard({ group, paying, onPrepay, onRequest }: { group: _Group; paying: string | null; onPrepay: () => void; onRequest: () => void }) {
  return (
    <AppCard>
      <Card.Content style={_styles.group}>
        <View style={_styles.row}>
          <Icon name="storefront" size={22} color={brand.yellow} />
          <Text variant="titleMedium" style={_styles.branch}>{`${group.branch} салбарт ирсэн`}</Text>
          {group.pp !== 0 ? <Text style={_styles.muted}>{`PP ${group.pp}`}</Text> : null}
        </View>
        {group.products.map((parcel, i) => (
          <View key={i} style={_styles.row}>
            <Icon name="package-variant-closed" size={16} color={brand.grey} />
            <Text numberOfLines={1} style={_styles.parcel}>
              {parcel.name ? `${parcel.track_code} · ${parcel.name}` : parcel.track_code}
            </Text>
            <Text>{money(parcel.payment)}</Text>
          </View>
        ))}
        <PriceBreakdown cargoFee={group.cargo} count={group.products.length} storageFee={group.storage} embedded />
        <View style={_styles.buttons}>
          <OutlinedButton icon="truck-delivery-outline" style={_styles.button} onPress={onRequest}>
            {group.delivery_cost > 0 ? `Хүргүүлэх\n+${money(group.delivery_cost)}` : 'Хүргүүлэх'}
          </OutlinedButton>
          {group.qpay ? (
            <FilledButton
              style={_styles.button}
              onPress={onPrepay}
              busy={paying === `pp-${group.pp}`}
              disabled={paying !== null}
            >
              {'Очиж авна\nQPay төлөх'}
            </FilledButton>
          ) : null}
        </View>
        {group.branch_timetable ? (
          <Text variant="bodySmall" style={_styles.muted}>{`Ажлын цаг: ${group.branch_timetable}`}</Text>
        ) : null}
      </Card.Content>
    </AppCard>
  );
}

// The button's name: the initial it shows first (a name holds what its control shows), then what it opens.
function _avatarName(user: Rec | null): string {
  const letter = Array.from(read(userRecord, user).first_name)[0];
  return letter ? `${letter.toUpperCase()} Профайл` : 'Профайл';
}

// The signed-in user's picture on the app bar, as the profile last stored it.
function _Avatar({ user }: { user: Rec | null }) {
  const u = read(userRecord, user);
  return <UserAvatar firstName={u.first_name} picture={u.avatar} size={32} />;
};

const _styles = StyleSheet.create({
  home: { flex: 1 },
  avatarButton: { alignItems: 'center', justifyContent: 'center', marginHorizontal: 4 },
  scenes: { flex: 1, overflow: 'hidden' },
  list: { padding: 12, gap: 12 },
  summary: { flexDirection: 'row', paddingHorizontal: 4 },
  cell: { flex: 1, minWidth: 0, alignItems: 'center', gap: 2 },
  count: { fontWeight: '700' },
  // Wraps rather than being cut at a large font.
  caption: { color: brand.muted, textAlign: 'center', alignSelf: 'stretch', ...breakWords },
  empty: { textAlign: 'center', color: brand.muted, marginTop: 24, paddingHorizontal: 16 },
  group: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A flex text may otherwise grow to its longest word: a long name would run off the card.
  branch: { flex: 1, minWidth: 0, fontWeight: '700' },
  muted: { color: brand.muted },
  parcel: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
