// The notification list, as the page "Мэдэгдэл" (the same view is the home's fourth tab).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { liveApp, type Route } from './helpers/liveApp';

const app = liveApp();
const { server, answer } = app;

const exact = { normalizer: (text: string) => text };
const glyph = (name: keyof typeof MaterialCommunityIcons.glyphMap) => String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
const seen = (path: string) => server.seen.filter((s) => s.url === '/api' + path).length;

/** The signed-in customer with the notification page open over the home. */
async function openPage(notifications: Route, more: Record<string, Route> = {}) {
  answer({ '/me/': () => [200, { unread: 0, counts: {} }], '/notifications/': notifications, ...more });
  await app.showHome();
  act(() => void app.nav.pushPage('Notifications'));
  await waitFor(() => expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('Notifications'));
}

type _Node = ReturnType<typeof screen.getByText>;
function cardOf(title: string): _Node {
  let node: _Node | null = screen.getByText(title);
  while (node && node.props.testID !== 'card-container') node = node.parent;
  return node!;
}

describe('NotificationsTab', () => {
  const records = [
    { title: 'cargo, read', body: 'b', kind: 'cargo', read: true, icon: glyph('package-variant'), unread: false },
    { title: 'delivery, unread', body: 'b', kind: 'delivery', read: false, icon: glyph('truck-delivery-outline'), unread: true },
    { title: 'payment, read null', body: 'b', kind: 'payment', read: null, icon: glyph('cash-multiple'), unread: true },
    { title: 'support, read missing', body: 'b', kind: 'support', icon: glyph('face-agent'), unread: true },
    { title: 'staff, read "true"', body: 'b', kind: 'staff', read: 'true', icon: glyph('briefcase-outline'), unread: true },
    { title: 'news', body: 'b', kind: 'news', read: true, icon: glyph('bell'), unread: false },
    { title: 'no kind', body: 'b', read: true, icon: glyph('bell'), unread: false },
  ];

  test('each kind has its icon; only the JSON value true counts as read, and an unread one says so in words', async () => {
    await openPage(() => [200, { results: records.map(({ icon: _i, unread: _u, ...r }) => r) }]);
    await screen.findByText('no kind');
    for (const { title, icon, unread } of records) {
      const card = cardOf(title);
      // Decoration: drawn, left out of what a screen reader reads.
      expect(within(card).queryByText(icon)).toBeNull();
      expect(within(card).getByText(icon, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.getByLabelText(unread ? `Уншаагүй. ${title}. b` : `${title}. b`)).toBeOnTheScreen();
      expect(card).toHaveStyle({ backgroundColor: unread ? '#FFF8E1' : '#FFFFFF' });
      expect(screen.getByText(title)).toHaveStyle({ fontWeight: unread ? '700' : '400' });
    }
    expect(screen.getByRole('button', { name: /Бүгдийг уншсан/ })).toBeOnTheScreen();
  });

  test('with everything read there is no "Бүгдийг уншсан"', async () => {
    await openPage(() => [200, { results: [{ title: 'Ачаа ирлээ', body: '', kind: 'cargo', read: true }] }]);
    await screen.findByText('Ачаа ирлээ');
    expect(screen.queryByText('Бүгдийг уншсан')).toBeNull();
  });

  test.each([
    ['a message and a date', 'Төв салбарт ирлээ', '2024-05-14T10:30:00', 'Төв салбарт ирлээ\n05/14 10:30'],
    ['an empty message: the date on the second line', '', '2024-05-14T10:30:00', '\n05/14 10:30'],
    ['no date', 'Төв салбарт ирлээ', null, 'Төв салбарт ирлээ\n'],
    ['a date that is not one', 'Төв салбарт ирлээ', 'өчигдөр', 'Төв салбарт ирлээ\n'],
  ])('the subtitle with %s', async (_case, body, created_at, subtitle) => {
    await openPage(() => [200, { results: [{ title: 'Ачаа', body, kind: 'cargo', read: true, created_at }] }]);
    await screen.findByText('Ачаа');
    expect(screen.getByText(subtitle, exact)).toBeOnTheScreen();
  });

  test('an empty list shows the empty state', async () => {
    await openPage(() => [200, { results: [] }]);
    expect(await screen.findByText('Мэдэгдэл алга')).toBeOnTheScreen();
  });

  test('a failed list offers a retry that loads again', async () => {
    let calls = 0;
    await openPage(() => (++calls <= 2 ? [500, { detail: 'Серверийн алдаа' }] : [200, { results: [{ title: 'Ачаа ирлээ', body: '' }] }]));
    await screen.findByText('Серверийн алдаа');
    fireEvent.press(screen.getByText('Дахин оролдох'));
    expect(await screen.findByText('Ачаа ирлээ')).toBeOnTheScreen();
  });

  test('without a callback (the page), marking all read still marks and reloads', async () => {
    let marked = false;
    await openPage(() => [200, { results: [{ title: 'Ачаа ирлээ', body: '', read: marked }] }], {
      '/notifications/read/': () => {
        marked = true;
        return [200, {}];
      },
    });
    fireEvent.press(await screen.findByText('Бүгдийг уншсан'));
    // The reload's answer, not only its spinner, hides the button.
    await app.settle();
    expect(seen('/notifications/read/')).toBe(1);
    expect(screen.getByText('Ачаа ирлээ')).toHaveStyle({ fontWeight: '400' });
    expect(screen.queryByText('Бүгдийг уншсан')).toBeNull();
  });
});
