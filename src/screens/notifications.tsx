import { memo } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { List } from 'react-native-paper';
import { api, paths } from '../api';
import { notificationsAnswer, read } from '../api/records';
import {
  AppCard,
  EmptyState,
  LoadView,
  Page,
  TextButton,
  brand,
  changed,
  shortDate,
  useLoad,
  useMounted,
  WindowedList,
  type IconName,
  Icon,
} from '../ui';

/**
 * The customer's notifications, unread ones highlighted; "Бүгдийг уншсан" marks them all read.
 * `onAllRead` runs once the service has marked them (the home clears its badge with it).
 */
export function NotificationsTab({ onAllRead }: { onAllRead?: () => void }) {
  const load = useLoad(_load, { shows: ['notifications'] });
  const { reload } = load;
  const mounted = useMounted();

  // No message on failure: the list and the badge simply stay as they were.
  async function readAll(): Promise<void> {
    await api.post(paths.notificationsRead, {});
    changed('notifications');
    if (!mounted.current) return;
    onAllRead?.();
    await reload();
  }

  return (
    <LoadView
      load={load}
      builder={(list) =>
        list.length === 0 ? (
          <EmptyState icon="bell-outline" text="Мэдэгдэл алга" refreshControl={load.refreshControl} />
        ) : (
          <WindowedList
            data={list}
            keyExtractor={_key}
            renderItem={_renderCard}
            contentContainerStyle={_styles.list}
            refreshControl={load.refreshControl}
            ListHeaderComponent={
              list.some((n) => !n.read) ? (
                <View style={_styles.actions}>
                  <TextButton icon="check-all" onPress={() => void readAll().catch(() => undefined)}>
                    Бүгдийг уншсан
                  </TextButton>
                </View>
              ) : null
            }
          />
        )
      }
    />
  );
}

/** The notification list as a page of its own ("Мэдэгдэл"), as push links open it. */
export function NotificationsPage() {
  return (
    <Page title="Мэдэгдэл">
      <NotificationsTab />
    </Page>
  );
}

interface _Notification {
  title: string;
  body: string;
  kind: string;
  read: boolean;
  date: string;
}

async function _load(): Promise<_Notification[]> {
  const answer = await api.get(paths.notifications);
  return read(notificationsAnswer, answer).results.map(({ created_at, ...n }) => ({ ...n, date: shortDate(created_at) }));
}

const _kindIcons: ReadonlyMap<string, IconName> = new Map<string, IconName>([
  ['cargo', 'package-variant'],
  ['delivery', 'truck-delivery-outline'],
  ['payment', 'cash-multiple'],
  ['support', 'face-agent'],
  ['staff', 'briefcase-outline'],
]);

// The service gives notifications no id: a card is known by its place, as the list is read whole.
const _key = (_item: _Notification, index: number) => String(index);
// One function for the list's whole life: a new one would draw every card on screen again.
const _renderCard = ({ item }: { item: _Notification }) => <_NotificationCard item={item} />;

const _NotificationCard = memo(function NotificationCard({ item }: { item: _Notification }) {
  return (
    <AppCard style={{ backgroundColor: item.read ? brand.white : brand.amber50 }}>
      <List.Item
        // Unread is told in words too, not by the colour and the weight alone: the title
        // begins with the word on the web, out of sight; Android reads the tile as one.
        {..._spokenAs(item)}
        title={item.read ? item.title : <>{_unreadWord}{item.title}</>}
        titleStyle={{ fontWeight: item.read ? '400' : '700' }}
        titleNumberOfLines={2}
        // The message, then the date on a line of its own (under an empty line without a message).
        // No line limit: the list is the one place to read a message, and the date comes last.
        description={`${item.body}\n${item.date}`}
        descriptionNumberOfLines={0}
        left={(props) => (
          <Icon name={_kindIcons.get(item.kind) ?? 'bell'} size={24} color={brand.yellow} style={[props.style, _styles.icon]} />
        )}
      />
    </AppCard>
  );
});

// Read by screen readers, drawn nowhere. (A web style: React Native's types know no clip.)
const _outOfSight = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as TextStyle;
const _unreadWord = Platform.OS === 'web' ? <Text style={_outOfSight}>Уншаагүй: </Text> : null;

function _spokenAs(item: _Notification): object {
  if (Platform.OS === 'web') return {};
  const words = [item.read ? '' : 'Уншаагүй', item.title, item.body, item.date].filter((w) => w !== '');
  return { accessible: true, accessibilityLabel: words.join('. ') };
}

const _styles = StyleSheet.create({
  list: { padding: 12, gap: 8 },
  actions: { alignItems: 'flex-end' },
  icon: { alignSelf: 'center' },
});
