// What Android's screen reader meets: dialogs and sheets that take its focus to their title (or
// say their name), hide the page under them, and give focus back to the control that opened
// them; a page's title read out when the page comes on top; icons left out unless they tell
// something; the bottom bar and the number badges free to grow with the font.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet } from 'react-native';
import type { Rec } from '../api';
import { liveApp } from './helpers/liveApp';
import { job } from './helpers/records';

// The map view is a native component: a stand-in takes its place.
jest.mock('../platform/map', () => jest.requireActual('./helpers/fakeMap'));

const app = liveApp();

// A node of the rendered tree.
type ReactTestInstance = ReturnType<typeof screen.getByText>;

let sent: jest.SpyInstance;
let announced: jest.SpyInstance;
beforeEach(() => {
  sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => {
  act(() => app.ui.dismissOverlays());
  jest.restoreAllMocks();
});

// A view as its ref sees it: the element it was made from, every method a no-op.
const _nodeMock = (element: ReactElement) =>
  new Proxy({ element }, { get: (target, key) => (key in target ? target[key as 'element'] : () => undefined) });

/** The app, signed in as `user`, with refs that name their element, at the home. */
async function showHome(user: Rec, routes: Parameters<typeof app.answer>[0] = {}): Promise<void> {
  app.answer({ '/me/': () => [200, { unread: 3, counts: {} }], ...routes });
  app.signIn(user, user.is_driver ? 't-driver' : 't');
  render(createElement(app.KelboApp), { createNodeMock: _nodeMock });
  await screen.findByTestId(user.is_driver ? 'driver-home' : 'customer-home');
}

// The view that holds the pages: it notes the control each activation comes from.
const pageLayer = () => screen.UNSAFE_root.findAll((n: ReactTestInstance) => typeof n.props.onClickCapture === 'function')[0];

/** A screen reader's double tap on `control`: the click React Native dispatches, then the press. */
function activate(control: ReactTestInstance): void {
  act(() => {
    pageLayer().props.onClickCapture({ target: control });
  });
  fireEvent.press(control);
}

/** The focus calls that went to a Text reading `text` (jest's Text is a component whose ref is itself). */
const focusedText = (text: string) => sent.mock.calls.filter(([node, kind]) => kind === 'focus' && _childrenOf(node) === text);

// A view of a test before this one is gone: it reads nothing.
function _childrenOf(node: unknown): unknown {
  try {
    return (node as { props?: { children?: unknown } } | null)?.props?.children;
  } catch {
    return undefined;
  }
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

const customer: Rec = { first_name: 'Болд', last_name: 'Батын', mobile: '99119911', mobile_confirmed: true, can_delete: true };

async function openProfile(): Promise<void> {
  await showHome(customer);
  activate(button(/Профайл$/));
  await screen.findByTestId('profile-page');
}

describe('dialogs and sheets', () => {
  test.each<{ what: string; open: () => Promise<ReactTestInstance>; title?: string; label?: string }>([
    {
      what: 'the track sheet',
      open: async () => {
        await showHome(customer, { '/products/': () => [200, { results: [] }] });
        fireEvent.press(screen.getByRole('tab', { name: 'Ачаа' }));
        return screen.findByRole('button', { name: 'Трак бүртгэх' });
      },
      title: 'Трак код бүртгэх',
    },
    { what: 'the password dialog', open: async () => (await openProfile(), button('Нууц үг солих')), title: 'Нууц үг солих' },
    { what: 'the number dialog', open: async () => (await openProfile(), button('Утасны дугаар солих')), title: 'Утасны дугаар солих' },
    { what: 'the e-mail dialog', open: async () => (await openProfile(), button('Имэйл нэмэх')), title: 'Имэйл' },
    {
      what: 'the deletion dialog',
      open: async () => {
        await openProfile();
        fireEvent.press(button('Бүртгэлийн бусад тохиргоо'));
        return button('Бүртгэл устгах');
      },
      title: 'Бүртгэл устгах',
    },
    { what: 'the photo sheet, which has no title', open: async () => (await openProfile(), button(/Зураг солих$/)), label: 'Профайл зураг' },
  ])('$what: focus to its title (or its name said), the page hidden, focus back to the opener', async ({ open, title, label }) => {
    const opener = await open();
    activate(opener);
    if (title !== undefined) await waitFor(() => expect(focusedText(title)).toHaveLength(1));
    else await waitFor(() => expect(announced).toHaveBeenCalledWith(label));
    expect(pageLayer().props.importantForAccessibility).toBe('no-hide-descendants');

    sent.mockClear();
    pressBack();
    await waitFor(() => expect(sent).toHaveBeenCalledWith(opener, 'focus'));
    expect(pageLayer().props.importantForAccessibility).toBe('auto');
  });

  test('an overlay whose page another covers takes the focus again when its page comes back', async () => {
    await showHome(customer, { '/products/': () => [200, { results: [] }] });
    fireEvent.press(screen.getByRole('tab', { name: 'Ачаа' }));
    activate(await screen.findByRole('button', { name: 'Трак бүртгэх' }));
    await waitFor(() => expect(focusedText('Трак код бүртгэх')).toHaveLength(1));
    let scanned!: Promise<unknown>;
    act(() => {
      scanned = app.nav.pushPage('Scanner', { continuous: false, title: 'Баркод уншуулах' });
    });
    await waitFor(() => expect(announced).toHaveBeenCalledWith('Баркод уншуулах'));
    act(() => app.nav.navigatorKey.goBack());
    await act(() => scanned);
    await waitFor(() => expect(focusedText('Трак код бүртгэх')).toHaveLength(2));
  });
});

describe('pages', () => {
  test('a pushed page’s title is read out, and the home’s again after back; the same page drawn again is not', async () => {
    await showHome(customer, { '/notifications/': () => [200, { results: [] }] });
    await waitFor(() => expect(announced).toHaveBeenCalledWith('Kelbo5093 Cargo'));
    act(() => void app.nav.pushPage('Notifications'));
    await waitFor(() => expect(announced).toHaveBeenLastCalledWith('Мэдэгдэл'));
    // The page's code arrives after its frame, under the same title: one reading.
    await screen.findByText('Мэдэгдэл алга');
    expect(announced.mock.calls.filter(([text]) => text === 'Мэдэгдэл')).toHaveLength(1);
    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(announced).toHaveBeenLastCalledWith('Kelbo5093 Cargo'));
  });

  test('the app bar title is the level-1 heading, the page its main region', async () => {
    await showHome(customer);
    expect(screen.getByRole('heading', { name: 'Kelbo5093 Cargo' }).props['aria-level']).toBe(1);
    expect(screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.props.role === 'main' && typeof n.type === 'string')).toHaveLength(1);
  });
});

// Icon glyphs live in the font's private-use planes.
const _glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/** The Texts drawing an icon glyph that a screen reader would reach: neither hidden nor named. */
function spokenGlyphs(): string[] {
  const hidden = (node: ReactTestInstance | null): boolean =>
    node !== null && (node.props.importantForAccessibility === 'no-hide-descendants' || hidden(node.parent));
  return screen.UNSAFE_root.findAll((n: ReactTestInstance) => typeof n.type === 'string' && typeof n.props.children === 'string' && _glyph.test(n.props.children))
    .filter((n: ReactTestInstance) => !hidden(n) && n.props.accessibilityLabel === undefined)
    .map((n: ReactTestInstance) => `${n.props.children as string} in ${n.parent?.props.testID ?? n.parent?.type}`);
}

describe('icons', () => {
  test.each<[string, () => Promise<void>]>([
    ['the customer home', () => showHome(customer, { '/pickup-groups/': () => [200, { groups: [] }] })],
    ['the profile', openProfile],
    ['the driver home', () => showHome({ is_driver: true, branch: { name: 'Төв' } }, { '/driver/home/': () => [200, { mine: [], available: [], delivered_today: 0 }] })],
  ])('on %s, every icon is decoration left out of the reading, or named', async (_page, show) => {
    await show();
    await app.settle();
    expect(spokenGlyphs()).toEqual([]);
    expect(screen.UNSAFE_root.findAll((n: ReactTestInstance) => typeof n.type === 'string' && _glyph.test(String(n.props.children ?? ''))).length).toBeGreaterThan(0);
  });
});

describe('large text', () => {
  /** What keeps a text from growing, or cuts it: a line limit, a cap on the font scale. */
  const capped = (node: ReactTestInstance) =>
    node.props.numberOfLines !== undefined || node.props.allowFontScaling === false || (node.props.maxFontSizeMultiplier ?? 2) < 2;
  /** A box of a fixed height or width: the text in it is cut when the font grows. */
  const fixedBox = (node: ReactTestInstance) => {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    return typeof style.height === 'number' || typeof style.width === 'number';
  };
  const texts = (root: ReactTestInstance): ReactTestInstance[] => root.findAll((n: ReactTestInstance) => n.type === 'Text', { deep: true });

  test('the bottom bar: its labels and its count grow with the font, in boxes that grow with them', async () => {
    await showHome(customer);
    const bar = screen.getByTestId('bottom-navigation-bar');
    await within(bar).findByRole('tab', { name: 'Мэдэгдэл 3 уншаагүй' });
    const labels = texts(bar).filter((t: ReactTestInstance) => !_glyph.test(String(t.props.children)));
    expect(labels.map((t: ReactTestInstance) => t.props.children)).toEqual(['Нүүр', 'Ачаа', 'Хүргэлт', 'Мэдэгдэл', '3']);
    expect(labels.filter(capped)).toEqual([]);
    const badge = within(bar).getByTestId('badge-notifications', { includeHiddenElements: true });
    expect(fixedBox(badge)).toBe(false);
    for (const tab of within(bar).getAllByRole('tab')) expect(fixedBox(tab)).toBe(false);
  });

  test('the driver’s number badges and menu items grow with the font', async () => {
    const mine = job(1, { address: 'БЗД 3-р хороо', products: [{ track_code: 'T1A', scanned: false, shelf: '' }] });
    await showHome({ is_driver: true, branch: { name: 'Төв' } }, { '/driver/home/': () => [200, { mine: [mine], available: [], delivered_today: 0 }] });
    fireEvent.press(screen.getByRole('tab', { name: 'Миний' }));
    const card = await screen.findByRole('button', { name: /#1 · БЗД 3-р хороо/ });
    const number = within(card).getByText('1');
    expect(capped(number)).toBe(false);
    expect(fixedBox(number.parent!)).toBe(false);
    fireEvent.press(button('Цэс'));
    const item = await screen.findByRole('menuitem', { name: 'Нууцлалын бодлого' });
    expect(texts(item).filter(capped)).toEqual([]);
    expect(fixedBox(item)).toBe(false);
  });
});
