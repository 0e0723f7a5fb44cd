// The QPay invoice page: its two views, the bank links and the 4-second poll (fake interval timer).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type http from 'node:http';
import { Linking } from 'react-native';
import type { Rec } from '../api';
import type * as InvoiceModule from '../screens/invoice';
import { liveApp, type Route } from './helpers/liveApp';
import { json } from './helpers/server';

const app = liveApp();
const { server, answer } = app;

const qr = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function invoice(over: Rec = {}): Rec {
  return {
    id: 41,
    status: 'pending',
    amount: 15400,
    storage_fee: 2500,
    purpose: 'prepay',
    branch: 'Төв',
    qr_image: qr,
    deeplinks: [
      { name: 'Хаан банк', logo: 'http://127.0.0.1:9/logos/khan.png', link: 'khanbank://q?qPay_QRcode=abc' },
      { name: 'qPay хэтэвч', logo: null, link: 'https://qpay.mn/wallet?invoice=41' },
    ],
    ...over,
  };
}

const checks = () => server.seen.filter((s) => s.url === '/api/invoices/41/').length;

/**
 * The home with the invoice page pushed over it; `routes` answer the checks. `clock`, when
 * given, is installed once the home is shown: the page is then waited for without the testing
 * library, whose waits poll on the interval timer that the clock may fake.
 */
async function openInvoice(given: Rec, routes: Record<string, Route> = {}, clock?: () => void) {
  answer(routes);
  await app.showHome();
  // The home's own loads (refused here) settle before the page opens over it.
  await app.settle();
  clock?.();
  let closed!: Promise<unknown>;
  act(() => {
    closed = app.nav.pushPage('Invoice', { invoice: given });
  });
  if (clock) await app.settle();
  else await screen.findByText('QPay төлбөр');
  expect(screen.getByText('QPay төлбөр')).toBeOnTheScreen();
  // The page's frame shows the same title while its code loads: the page is in once the frame's spinner is gone.
  if (!clock) await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Ачаалж байна' })).toBeNull());
  return { closed };
}

describe('isSafeLink', () => {
  test.each([
    ['khanbank://q?qPay_QRcode=abc', true],
    ['qpaywallet://q?x=1', true],
    ['https://qpay.mn/wallet?invoice=41', true],
    ['http://127.0.0.1:8000/sandbox/bank/41?bank=khan', true],
    ['market://details?id=mn.khan', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' \u0000javascript:alert(1)', false],
    ['java\tscr\nipt:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:http://127.0.0.1/uuid', false],
    ['about:blank', false],
    ['/sandbox/bank/41', false],
    ['', false],
  ])('%j → %p', (link, safe) => {
    // Loaded after the shell, so that the client takes the test server's address.
    const { isSafeLink } = jest.requireActual<typeof InvoiceModule>('../screens/invoice');
    expect(isSafeLink(link)).toBe(safe);
  });
});

describe('InvoiceScreen views', () => {
  test('unpaid: the amount, the storage part, the banks, the QR code and the waiting line', async () => {
    await openInvoice(invoice());
    expect(screen.getByText('15,400₮')).toBeOnTheScreen();
    expect(screen.getByText('үүнээс хадгалалтын төлбөр 2,500₮')).toBeOnTheScreen();
    expect(screen.getByText('Банкаа сонгоно уу')).toBeOnTheScreen();
    const khan = screen.getByRole('button', { name: 'Хаан банк' });
    expect(within(khan).getByTestId('bank-logo').props.source).toEqual({ uri: 'http://127.0.0.1:9/logos/khan.png' });
    expect(within(screen.getByRole('button', { name: 'qPay хэтэвч' })).queryByTestId('bank-logo')).toBeNull();
    expect(screen.getByText('Эсвэл өөр утаснаас QR уншуулна')).toBeOnTheScreen();
    expect(screen.getByLabelText('QR код').props.source).toEqual({ uri: 'data:image/png;base64,' + qr });
    expect(screen.getByText('Төлбөр хүлээж байна...')).toBeOnTheScreen();
  });

  test.each<[string, Rec, string[], string[]]>([
    ['no storage fee', { storage_fee: 0 }, [], ['үүнээс хадгалалтын төлбөр']],
    ['no QR code', { qr_image: null }, [], ['Эсвэл өөр утаснаас QR уншуулна']],
    ['an empty QR code', { qr_image: '' }, [], ['Эсвэл өөр утаснаас QR уншуулна']],
  ])('%s', async (_case, over, shown, absent) => {
    await openInvoice(invoice(over));
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text, { exact: false })).toBeNull();
    if ('qr_image' in over) expect(screen.queryByLabelText('QR код')).toBeNull();
  });

  test('a bank without a name or logo shows the bank icon and an empty caption', async () => {
    await openInvoice(invoice({ deeplinks: [{ name: null, logo: '', link: 'https://bank.mn/pay' }] }));
    const cell = screen.getByRole('button', { name: 'Банк' });
    expect(within(cell).getByTestId('bank-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(within(cell).queryByTestId('bank-logo')).toBeNull();
    expect(within(cell).queryByText(/null|[а-яА-Я]/)).toBeNull();
  });

  test('a bank opens its link in its own application; a script link opens nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await openInvoice(
        invoice({
          deeplinks: [
            { name: 'Хаан банк', logo: null, link: 'khanbank://q?qPay_QRcode=abc' },
            { name: 'Муу банк', logo: null, link: 'javascript:alert(document.cookie)' },
          ],
        }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Хаан банк' }));
      fireEvent.press(screen.getByRole('button', { name: 'Муу банк' }));
      expect(open.mock.calls).toEqual([['khanbank://q?qPay_QRcode=abc']]);
      expect(screen.getByText('Банкаа сонгоно уу')).toBeOnTheScreen();
    } finally {
      open.mockRestore();
    }
  });

  test.each<[string, Rec, string]>([
    ['a prepayment', { status: 'paid', purpose: 'prepay', branch: 'Төв' }, 'Төв салбараас ачаагаа очиж авна уу.'],
    ['a delivery', { status: 'paid', purpose: 'delivery' }, 'Удахгүй хүргэгдэнэ.'],
    ['"review" counts as paid', { status: 'review', purpose: 'delivery' }, 'Удахгүй хүргэгдэнэ.'],
  ])('paid: %s', async (_case, over, sentence) => {
    const { closed } = await openInvoice(invoice(over));
    expect(screen.getByText('15,400₮ төлөгдлөө')).toBeOnTheScreen();
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.queryByText('Банкаа сонгоно уу')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Болсон' }));
    await expect(closed).resolves.toBeUndefined();
    expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome');
  });
});

describe('an invoice that can no longer be paid', () => {
  test.each<[string, string]>([
    ['expired', 'void'],
    ['cancelled', 'void'],
    ['pending', 'waiting'],
    ['failed', 'waiting'],
    ['EXPIRED', 'waiting'],
  ])('status "%s" shows the %s view', async (status, view) => {
    await openInvoice(invoice({ status }));
    expect(screen.queryByText('Нэхэмжлэх хүчингүй болсон.') !== null).toBe(view === 'void');
    expect(screen.queryByText('Төлбөр хүлээж байна...') !== null).toBe(view === 'waiting');
    expect(screen.queryByText('Банкаа сонгоно уу') !== null).toBe(view === 'waiting');
  });

  test('its way back closes the page', async () => {
    const { closed } = await openInvoice(invoice({ status: 'cancelled' }));
    fireEvent.press(screen.getByText('Буцах'));
    await expect(closed).resolves.toBeUndefined();
    expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome');
  });
});

describe('the poll', () => {
  // Only the poll's interval is fake: the network, React and the test's own waits keep real time.
  // The testing library's waits poll on that interval too: here the test waits with `settle`.
  const fakeInterval = () =>
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
  afterEach(() => jest.useRealTimers());

  const openPolled = (given: Rec, routes?: Record<string, Route>) => openInvoice(given, routes, fakeInterval);

  /** Moves the poll's clock on and waits until whatever it sent has been answered and shown. */
  async function after(ms: number) {
    act(() => jest.advanceTimersByTime(ms));
    await app.settle();
  }

  test('no check at once, the first after 4 seconds, then one every 4 seconds', async () => {
    await openPolled(invoice(), { '/invoices/41/': () => [200, invoice()] });
    await after(3999);
    expect(checks()).toBe(0);
    await after(1);
    expect(checks()).toBe(1);
    await after(4000);
    await after(4000);
    expect(checks()).toBe(3);
    expect(server.seen.find((s) => s.url === '/api/invoices/41/')?.method).toBe('GET');
  });

  test('failures are silent and the next check recovers', async () => {
    const answers: [number, unknown][] = [
      [500, { detail: 'Серверийн алдаа' }],
      [200, { status: 'pending', detail: 'not an invoice' }],
      [200, invoice({ status: 'paid', amount: 15400 })],
    ];
    await openPolled(invoice(), { '/invoices/41/': () => answers.shift()! });
    await after(4000);
    await after(4000);
    expect(checks()).toBe(2);
    expect(screen.queryByText('Серверийн алдаа')).toBeNull();
    expect(screen.getByText('15,400₮')).toBeOnTheScreen();
    expect(screen.getByText('Төлбөр хүлээж байна...')).toBeOnTheScreen();
    await after(4000);
    expect(screen.getByText('15,400₮ төлөгдлөө')).toBeOnTheScreen();
  });

  test.each([
    ['paid', 'Төв салбараас ачаагаа очиж авна уу.'],
    ['review', 'Төв салбараас ачаагаа очиж авна уу.'],
    ['expired', 'Нэхэмжлэх хүчингүй болсон.'],
    ['cancelled', 'Нэхэмжлэх хүчингүй болсон.'],
  ])('a check that says "%s" shows "%s" and ends the wait and the poll', async (status, shown) => {
    let current = 'pending';
    await openPolled(invoice(), { '/invoices/41/': () => [200, invoice({ status: current })] });
    await after(4000);
    expect(screen.getByText('Төлбөр хүлээж байна...')).toBeOnTheScreen();
    current = status;
    await after(4000);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Төлбөр хүлээж байна...')).toBeNull();
    await after(12000);
    expect(checks()).toBe(2);
  });

  test('an invoice paid already still gets its one check, then the poll ends', async () => {
    await openPolled(invoice({ status: 'review' }), { '/invoices/41/': () => [200, invoice({ status: 'review' })] });
    expect(screen.getByText('15,400₮ төлөгдлөө')).toBeOnTheScreen();
    await after(4000);
    await after(8000);
    expect(checks()).toBe(1);
  });

  /** Waits in real time, the poll's clock standing still, until `ready` holds (waitFor would move that clock). */
  async function until(ready: () => boolean) {
    for (let waited = 0; !ready(); waited += 20) {
      if (waited > 5000) throw new Error('not ready after 5 s');
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }

  test('no check while another page covers it; one at once when it is on top again, then every 4 seconds', async () => {
    await openPolled(invoice(), { '/invoices/41/': () => [200, invoice()] });
    await act(async () => {
      void app.nav.pushPage('Notifications');
    });
    await until(() => app.nav.navigatorKey.getCurrentRoute()?.name === 'Notifications');
    await after(12000);
    act(() => app.nav.navigatorKey.goBack());
    // Checks sent while covered would have come before this one.
    await until(() => checks() > 0);
    expect(checks()).toBe(1);
    await after(3999);
    expect(checks()).toBe(1);
    await after(1);
    expect(checks()).toBe(2);
  });

  test('an answer with the same QR code keeps the drawn image; another code draws anew', async () => {
    const another = 'R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=';
    const answers = [invoice({ amount: 16000 }), invoice({ amount: 16000, qr_image: another })];
    await openPolled(invoice(), { '/invoices/41/': () => [200, answers.shift()] });
    const drawn = screen.getByLabelText('QR код').props.source;
    await after(4000);
    await screen.findByText('16,000₮');
    expect(screen.getByLabelText('QR код').props.source).toBe(drawn);
    await after(4000);
    await waitFor(() => expect(screen.getByLabelText('QR код').props.source).toEqual({ uri: 'data:image/png;base64,' + another }));
  });

  test('leaving the page ends the poll', async () => {
    await openPolled(invoice(), { '/invoices/41/': () => [200, invoice()] });
    await after(4000);
    act(() => app.nav.navigatorKey.goBack());
    expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('CustomerHome');
    await after(12000);
    expect(checks()).toBe(1);
  });

  test('checks overlap; a slow "waiting" answer after a "paid" one does not take the payment back', async () => {
    const held: http.ServerResponse[] = [];
    await openPolled(invoice());
    server.reset((s, res) => {
      if (s.url === '/api/invoices/41/') held.push(res);
      else json(res, 404, { detail: 'Олдсонгүй' });
    });
    await after(4000);
    await after(4000);
    expect(held).toHaveLength(2);
    json(held[1], 200, invoice({ status: 'paid' }));
    await app.settle();
    expect(screen.getByText('15,400₮ төлөгдлөө')).toBeOnTheScreen();
    json(held[0], 200, invoice({ status: 'pending' }));
    await app.settle();
    expect(screen.getByText('15,400₮ төлөгдлөө')).toBeOnTheScreen();
    await after(8000);
    expect(held).toHaveLength(2);
  });
});
