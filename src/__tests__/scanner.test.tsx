// The scanner page inside the real app shell; the camera and the vibrator are replaced at
// the native packages, everything else is real.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ScannerParams } from '../page_params';
import { liveApp } from './helpers/liveApp';

type _CameraProps = {
  onBarcodeScanned?: (result: { type: string; data: unknown }) => void;
  onMountError?: (error: { message: string }) => void;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  facing?: string;
};

jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const camera = { props: null as _CameraProps | null, shown: 0, permission: { granted: true } };
  const request = async () => camera.permission;
  function CameraView(props: _CameraProps) {
    React.useEffect(() => {
      camera.shown += 1;
      return () => {
        camera.shown -= 1;
      };
    }, []);
    camera.props = props;
    return React.createElement(View, { testID: 'camera-view' });
  }
  return { mockCamera: camera, CameraView, useCameraPermissions: () => [null, request, request] };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

const app = liveApp();
const camera = jest.requireMock<{ mockCamera: { props: _CameraProps | null; shown: number; permission: { granted: boolean } } }>(
  'expo-camera',
).mockCamera;
const haptics = jest.requireMock<{ impactAsync: jest.Mock }>('expo-haptics').impactAsync;

const field = () => screen.getByLabelText('Эсвэл трак кодыг бичих');

// The clock moves with real time (animations need it), shifted by what a test lets pass; a test
// may stop it, so that only the time it lets pass counts, however slowly the machine runs.
let shift = 0;
let stoppedAt: number | null = null;
const realNow = Date.now.bind(Date);

beforeEach(() => {
  shift = 0;
  stoppedAt = null;
  jest.spyOn(Date, 'now').mockImplementation(() => (stoppedAt ?? realNow()) + shift);
  camera.props = null;
  camera.permission = { granted: true };
  haptics.mockClear();
});
afterEach(() => jest.restoreAllMocks());

// Opens the page over the driver home; `closed` settles when the page leaves.
async function openScanner(params: ScannerParams): Promise<{ closed: Promise<unknown> }> {
  await app.showHome({ is_driver: true });
  let closed!: Promise<unknown>;
  act(() => {
    closed = app.nav.pushPage('Scanner', params);
  });
  await screen.findByLabelText('Эсвэл трак кодыг бичих');
  return { closed };
}

type _Via = 'camera' | 'enter' | 'check';

// One code from the camera, or typed and sent with the keyboard's Enter or the check button.
async function send(code: string, via: _Via): Promise<void> {
  if (via === 'camera') {
    await waitFor(() => expect(camera.props).not.toBeNull());
    await act(async () => camera.props!.onBarcodeScanned!({ type: 'code128', data: code }));
    return;
  }
  fireEvent.changeText(field(), code);
  if (via === 'enter') fireEvent(field(), 'submitEditing');
  else fireEvent.press(screen.getByRole('button', { name: 'Оруулах' }));
  await act(async () => {});
}

describe('handle', () => {
  test.each<{ name: string; first: [string, _Via]; wait: number; second: [string, _Via]; taken: string[] }>([
    { name: 'the same code at once is ignored', first: ['KB100', 'enter'], wait: 0, second: ['KB100', 'enter'], taken: ['KB100'] },
    { name: 'the same code after 2 whole seconds is ignored', first: ['KB100', 'camera'], wait: 2900, second: ['KB100', 'camera'], taken: ['KB100'] },
    { name: 'the same code after 3 whole seconds is taken again', first: ['KB100', 'camera'], wait: 3000, second: ['KB100', 'camera'], taken: ['KB100', 'KB100'] },
    { name: 'another code is taken at once', first: ['KB100', 'camera'], wait: 0, second: ['KB200', 'check'], taken: ['KB100', 'KB200'] },
    { name: 'the camera’s code typed a moment later is ignored', first: ['KB100', 'camera'], wait: 500, second: [' KB100 ', 'check'], taken: ['KB100'] },
    { name: 'spaces around a code are trimmed', first: ['  KB300\t', 'enter'], wait: 0, second: ['KB300', 'camera'], taken: ['KB300'] },
  ])('$name', async ({ first, wait, second, taken }) => {
    const onCode = jest.fn(async (code: string) => `ok ${code}`);
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode });
    stoppedAt = realNow();
    await send(...first);
    await waitFor(() => expect(onCode).toHaveBeenCalledTimes(1));
    await screen.findByText(`ok ${first[0].trim()}`);
    shift += wait;
    await send(...second);
    await act(async () => {});
    expect(onCode.mock.calls.map(([code]) => code)).toEqual(taken);
    expect(field().props.value).toBe('');
  });

  test.each(['', '   '])('the entry %j does nothing, and the field is emptied', async (text) => {
    const onCode = jest.fn(async () => undefined);
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode });
    for (const via of ['enter', 'check'] as const) await send(text, via);
    expect(onCode).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
    expect(haptics).not.toHaveBeenCalled();
  });

  test('a code while the callback runs is dropped, not queued, and taken once the call is over', async () => {
    let finish: (text: string) => void = () => {};
    const onCode = jest.fn((code: string) =>
      code === 'KB100' ? new Promise<string>((resolve) => (finish = resolve)) : Promise.resolve(`ok ${code}`),
    );
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode });
    await send('KB100', 'camera');
    expect(screen.getByLabelText('Шалгаж байна')).toBeTruthy();
    await send('KB200', 'check');
    expect(field().props.value).toBe('');
    await act(async () => finish('Үлдсэн: 1'));
    await screen.findByText('Үлдсэн: 1');
    expect(screen.queryByLabelText('Шалгаж байна')).toBeNull();
    expect(onCode.mock.calls.map(([code]) => code)).toEqual(['KB100']);

    // The dropped code did not become the last one: it is taken at once.
    await send('KB200', 'camera');
    await screen.findByText('ok KB200');
    expect(onCode.mock.calls.map(([code]) => code)).toEqual(['KB100', 'KB200']);
  });
});

describe('single mode', () => {
  test('the first accepted code closes the page with the trimmed code, without log or pulse', async () => {
    const { closed } = await openScanner({ continuous: false, title: 'Баркод уншуулах' });
    await send('  KB777 ', 'enter');
    await expect(closed).resolves.toBe('KB777');
    await screen.findByTestId('driver-home');
    expect(haptics).not.toHaveBeenCalled();
  });

  test('leaving with back returns nothing and releases the camera', async () => {
    const { closed } = await openScanner({ continuous: false, title: 'Баркод уншуулах' });
    await waitFor(() => expect(camera.shown).toBe(1));
    expect(camera.props).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['code128', 'code39', 'ean13', 'qr', 'itf14', 'codabar', 'datamatrix'] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Буцах' }));
    await expect(closed).resolves.toBeUndefined();
    expect(camera.shown).toBe(0);
  });
});

describe('continuous mode', () => {
  test('each answer goes to the top of the log: a text, the code for nothing, a failure in its own words', async () => {
    // Loaded by the live app already, with the test server's address.
    const { ApiError } = jest.requireActual<typeof import('../api')>('../api');
    const answers: Record<string, () => Promise<string | void>> = {
      KB1: async () => 'Үлдсэн: 2',
      KB2: async () => undefined,
      KB3: async () => {
        throw new ApiError('Ачаа олдсонгүй', 404, { detail: 'Ачаа олдсонгүй' });
      },
      KB4: () => Promise.reject('Холболт тасарсан'),
    };
    const onCode = jest.fn((code: string) => answers[code]());
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode });
    for (const code of Object.keys(answers)) {
      await send(code, 'enter');
      await waitFor(() => expect(screen.queryByLabelText('Шалгаж байна')).toBeNull());
    }
    const texts = ['Холболт тасарсан', 'Ачаа олдсонгүй', 'KB2', 'Үлдсэн: 2'];
    // Found in the order they are drawn: newest first.
    const rows = screen.getAllByText(new RegExp(`^(${texts.join('|')})$`));
    expect(rows.map((row) => row.props.children)).toEqual(texts);
    expect(haptics.mock.calls.map(([style]) => style)).toEqual(['medium', 'medium', 'medium', 'heavy', 'medium', 'heavy']);
  });

  test('the torch button switches the torch', async () => {
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode: async () => undefined });
    await waitFor(() => expect(camera.props?.enableTorch).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Гэрэл асаах' }));
    expect(camera.props?.enableTorch).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Гэрэл унтраах' }));
    expect(camera.props?.enableTorch).toBe(false);
  });

  test('a report without text is skipped', async () => {
    const onCode = jest.fn(async () => undefined);
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode });
    await waitFor(() => expect(camera.props).not.toBeNull());
    act(() => {
      camera.props!.onBarcodeScanned!({ type: 'qr', data: '' });
      camera.props!.onBarcodeScanned!({ type: 'qr', data: null });
    });
    expect(onCode).not.toHaveBeenCalled();
  });
});

describe('a camera that cannot start', () => {
  test.each<[string, () => void, string]>([
    ['a refused permission', () => (camera.permission = { granted: false }), 'Камер ашиглах зөвшөөрөл олгогдоогүй байна.'],
    ['a start failure', () => undefined, 'Камер асаж чадсангүй.'],
  ])('%s shows its message in the camera area; typed codes still work', async (_name, arrange, message) => {
    arrange();
    const onCode = jest.fn(async () => undefined);
    await openScanner({ continuous: true, title: 'Ачаа авах', onCode });
    if (camera.permission.granted) {
      await waitFor(() => expect(camera.props).not.toBeNull());
      act(() => camera.props!.onMountError!({ message: 'Camera unavailable' }));
    }
    await screen.findByText(message);
    expect(screen.getByText('Трак кодыг доор бичиж оруулна уу.')).toBeTruthy();
    await send('KB500', 'check');
    expect(onCode).toHaveBeenCalledWith('KB500');
  });
});

describe('covered by another page', () => {
  /** Puts a page over the scanner, as a push message's "Харах" does; the camera goes with it. */
  async function cover(open: () => Promise<unknown>): Promise<void> {
    await waitFor(() => expect(camera.shown).toBe(1));
    await act(async () => {
      void open();
    });
    await waitFor(() => expect(camera.shown).toBe(0));
    // A report that was on its way when the page came over.
    await act(async () => camera.props!.onBarcodeScanned!({ type: 'code128', data: 'KB1' }));
  }

  async function uncover(): Promise<void> {
    act(() => app.nav.navigatorKey.goBack());
    await waitFor(() => expect(camera.shown).toBe(1));
    await send('KB2', 'camera');
  }

  test('continuous: nothing is sent while covered; scanning goes on once it is on top again', async () => {
    app.answer({ '/driver/scan/': () => [200, { remaining: 0, track_code: 'KB2', delivery: 7 }] });
    await app.showHome({ is_driver: true });
    fireEvent.press(screen.getByRole('button', { name: 'Ачаа уншуулах' }));
    await screen.findByLabelText('Эсвэл трак кодыг бичих');
    await cover(() => app.nav.pushPage('DriverHome'));
    await uncover();
    await screen.findByText('KB2 ✓ #7: бүгдийг авлаа, хэрэглэгчид код илгээгдлээ');
    expect(app.bodies('/driver/scan/')).toEqual([{ code: 'KB2' }]);
  });

  test('single: a covered scanner fills no field; the code read once it is on top again does', async () => {
    await app.showHome();
    // The bar takes touches once it has been laid out, which only a device does.
    fireEvent(await screen.findByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
    fireEvent.press(screen.getByRole('tab', { name: 'Ачаа' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Трак бүртгэх' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Баркод уншуулах' }));
    await screen.findByLabelText('Эсвэл трак кодыг бичих');
    await cover(() => app.nav.pushPage('DeliveryDetail', { deliveryId: 5 }));
    expect(app.nav.navigatorKey.getCurrentRoute()?.name).toBe('DeliveryDetail');
    await uncover();
    await waitFor(() => expect(screen.getByLabelText('Трак код').props.value).toBe('KB2'));
    act(() => app.ui.dismissOverlays());
  });
});
