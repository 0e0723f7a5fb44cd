import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { ApiError, noConnection } from '../api';
import { UserFacingError } from '../platform/user_facing_error';
import {
  FilledButton,
  OverlayHost,
  SnackHost,
  TextButton,
  TextField,
  buildTheme,
  dismissOverlays,
  messenger,
  showDialog,
  showError,
  showOk,
  showSheet,
  useSnackRoom,
} from '../ui';
import { followPages, ownOverlaysBy } from '../ui/overlays';

const _theme = buildTheme();

// The root as the app mounts it: a page, then the overlay and snack-bar hosts.
async function _mountRoot() {
  const view = render(
    <PaperProvider theme={_theme}>
      <View>
        <Text>Нүүр хуудас</Text>
      </View>
      <OverlayHost />
      <SnackHost />
    </PaperProvider>,
  );
  await act(async () => {});
  return view;
}

// A page stack as the overlays hear of it: the keys of its pages, bottom first, the last on top.
let _stack: string[] = [];
function _pages(...keys: string[]): void {
  _stack = keys;
  act(() => followPages(new Set(keys), keys.at(-1) ?? null));
}
ownOverlaysBy(() => _stack.at(-1) ?? null);

function _pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

afterEach(() => {
  _pages();
  act(() => {
    dismissOverlays();
    messenger.clear();
  });
  jest.useRealTimers();
});

describe('snack bars', () => {
  test.each<[string, unknown, string]>([
    ['the connection ApiError: its detail, no prefix', new ApiError(noConnection, null, null), noConnection],
    ['a service refusal: its detail as it is', new ApiError('Трак код бүртгэлтэй байна.', 400, null), 'Трак код бүртгэлтэй байна.'],
    ['an Error: the prefix and its message', new Error('JSON Parse error'), 'Алдаа гарлаа: JSON Parse error'],
    ['a failure in the user\'s words: as it is', new UserFacingError('Зургийг уншиж чадсангүй.'), 'Зургийг уншиж чадсангүй.'],
    ['a thrown text: the prefix and the text', 'timeout', 'Алдаа гарлаа: timeout'],
    ['anything else: the prefix and its text form', 42, 'Алдаа гарлаа: 42'],
  ])('showError with %s', async (_case, error, text) => {
    await _mountRoot();
    act(() => showError(error));
    const shown = await screen.findByText(text);
    expect(shown).toBeOnTheScreen();
  });

  test('showError is red and showOk green, one after the other', async () => {
    jest.useFakeTimers();
    await _mountRoot();
    act(() => {
      showError(new ApiError('Нууц үг буруу.', 400, null));
      showOk('Нэр хадгалагдлаа');
    });
    const error = screen.getByText('Нууц үг буруу.');
    expect(_background(error)).toBe('#D32F2F');
    // The second waits until the first has had its time.
    expect(screen.queryByText('Нэр хадгалагдлаа')).toBeNull();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Нууц үг буруу.')).toBeNull();
    expect(_background(screen.getByText('Нэр хадгалагдлаа'))).toBe('#388E3C');
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Нэр хадгалагдлаа')).toBeNull();
  });

  test('reports made before the host is mounted are shown once it is', async () => {
    expect(() => showOk('Зураг шинэчлэгдлээ')).not.toThrow();
    await _mountRoot();
    expect(screen.getByText('Зураг шинэчлэгдлээ')).toBeOnTheScreen();
  });

  test('a snack bar with an action runs it and gives way to the next', async () => {
    await _mountRoot();
    const onPress = jest.fn();
    act(() => {
      messenger.show({ text: 'Хүргэлт #12 замд гарлаа', action: { label: 'Нээх', onPress } });
      messenger.show({ text: 'Дараагийн мэдэгдэл' });
    });
    expect(screen.getByText('Хүргэлт #12 замд гарлаа')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Нээх'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Хүргэлт #12 замд гарлаа')).toBeNull();
    expect(await screen.findByText('Дараагийн мэдэгдэл')).toBeOnTheScreen();
  });
});

describe('snack bars keep clear of the main action', () => {
  function Room({ height, active }: { height: number; active: boolean }) {
    useSnackRoom(height, active);
    return null;
  }

  test('they stand above the highest room kept, and go back down when none is', async () => {
    const view = await _mountRoot();
    act(() => messenger.show({ text: 'Мэдэгдэл', duration: 60_000 }));
    expect(snackLift('Мэдэгдэл')).toBe(0);
    const rooms = (a: boolean, b: boolean) => (
      <PaperProvider theme={_theme}>
        <Room height={72} active={a} />
        <Room height={130} active={b} />
        <OverlayHost />
        <SnackHost />
      </PaperProvider>
    );
    for (const [a, b, lift] of [
      [true, false, 72],
      [true, true, 130],
      [false, true, 130],
      [false, false, 0],
    ] as const) {
      view.rerender(rooms(a, b));
      expect(snackLift('Мэдэгдэл')).toBe(lift);
    }
  });

  test('an open sheet lifts them over its top edge; hidden or closed, it keeps no room', async () => {
    await _mountRoot();
    _pages('home');
    let close!: () => void;
    act(() => {
      void showSheet((done) => {
        close = done;
        return <FilledButton onPress={() => undefined}>Бүртгэх</FilledButton>;
      });
    });
    const { height } = Dimensions.get('window');
    fireEvent(screen.getByTestId('sheet'), 'layout', { nativeEvent: { layout: { x: 0, y: height - 240, width: 400, height: 240 } } });
    act(() => showOk('Бүртгэгдлээ'));
    expect(snackLift('Бүртгэгдлээ')).toBe(240);

    // Another page covers the sheet's, and goes.
    _pages('home', 'scanner');
    expect(snackLift('Бүртгэгдлээ')).toBe(0);
    _pages('home');
    expect(snackLift('Бүртгэгдлээ')).toBe(240);
    act(() => close());
    expect(snackLift('Бүртгэгдлээ')).toBe(0);
  });
});

/** How far a snack bar stands above the bottom edge: the offset of its absolutely placed wrapper. */
function snackLift(text: string): number {
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { position?: string; bottom?: number } | undefined;
    if (style?.position === 'absolute' && style.bottom !== undefined) return style.bottom;
  }
  throw new Error(`no snack bar wrapper around "${text}"`);
}

// The snack bar's surface is the nearest view with a background around the text.
function _background(text: ReturnType<typeof screen.getByText>): unknown {
  for (let node = text.parent; node; node = node.parent) {
    const style = [node.props.style].flat(Infinity) as ({ backgroundColor?: unknown } | null | undefined)[];
    const color = style.reduce<unknown>((found, s) => s?.backgroundColor ?? found, undefined);
    if (color !== undefined) return color;
  }
  return undefined;
}

// A dialog with its own state, as the profile dialogs have.
function ReasonDialog({ close }: { close: (value?: string) => void }) {
  const [reason, setReason] = useState('');
  return (
    <View>
      <Text>Хүргэлтийг цуцлах уу?</Text>
      <TextField label="Шалтгаан" value={reason} onChangeText={setReason} />
      <TextButton onPress={() => close()}>Болих</TextButton>
      <FilledButton onPress={() => close(reason)}>Цуцлах</FilledButton>
    </View>
  );
}

describe.each([
  ['showDialog', showDialog],
  ['showSheet', showSheet],
] as const)('%s', (_name, open) => {
  test('resolves with the value given to close, and the content keeps its state', async () => {
    await _mountRoot();
    let result!: Promise<string | undefined>;
    act(() => {
      result = open<string>((close) => <ReasonDialog close={close} />);
    });
    fireEvent.changeText(screen.getByLabelText('Шалтгаан'), 'Гэртээ байхгүй');
    expect(screen.getByDisplayValue('Гэртээ байхгүй')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Цуцлах' }));
    await expect(result).resolves.toBe('Гэртээ байхгүй');
    expect(screen.queryByText('Хүргэлтийг цуцлах уу?')).toBeNull();
  });

  test.each([
    ['the back key', () => _pressBack()],
    ['a tap outside', () => fireEvent.press(screen.getAllByLabelText('Хаах').at(-1)!)],
    ['its own cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Болих' }))],
  ])('dismissed by %s: undefined', async (_how, dismiss) => {
    await _mountRoot();
    let result!: Promise<string | undefined>;
    act(() => {
      result = open<string>((close) => <ReasonDialog close={close} />);
    });
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Хүргэлтийг цуцлах уу?')).toBeNull();
    expect(screen.getByText('Нүүр хуудас')).toBeOnTheScreen();
  });
});

describe('overlays together', () => {
  test('stacked: the back key closes the top one first, a second close changes nothing', async () => {
    await _mountRoot();
    let sheet!: Promise<string | undefined>;
    let dialog!: Promise<boolean | undefined>;
    let closeDialog!: (value?: boolean) => void;
    act(() => {
      sheet = showSheet<string>(() => <Text>Зураг солих</Text>);
      dialog = showDialog<boolean>((close) => {
        closeDialog = close;
        return <Text>Итгэлтэй байна уу?</Text>;
      });
    });
    _pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('Зураг солих')).toBeOnTheScreen();
    act(() => closeDialog(true));
    expect(screen.getByText('Зураг солих')).toBeOnTheScreen();
    _pressBack();
    await expect(sheet).resolves.toBeUndefined();
  });

  test('a report from inside an open sheet is shown while the sheet stays open', async () => {
    await _mountRoot();
    act(() => {
      void showSheet(() => <Text>Трак код бүртгэх</Text>);
      showError(new ApiError('Трак код хоосон байна.', 400, null));
    });
    expect(screen.getByText('Трак код бүртгэх')).toBeOnTheScreen();
    expect(screen.getByText('Трак код хоосон байна.')).toBeOnTheScreen();
  });

  test("a covered page's sheet is hidden and leaves the back key to the page on top, then returns as it was", async () => {
    await _mountRoot();
    _pages('home');
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showSheet<string>((close) => <ReasonDialog close={close} />);
    });
    fireEvent.changeText(screen.getByLabelText('Шалтгаан'), 'ABC123');

    _pages('home', 'scanner');
    expect(screen.queryByText('Хүргэлтийг цуцлах уу?')).toBeNull();
    // The back key now belongs to the page on top.
    _pressBack();
    _pages('home');

    expect(screen.getByText('Хүргэлтийг цуцлах уу?')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('ABC123')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Цуцлах' }));
    await expect(sheet).resolves.toBe('ABC123');
  });

  test.each<[string, string[]]>([
    ['its page leaves', ['home']],
    ['its page is replaced', ['home', 'other']],
    ['the stack goes', []],
  ])('an overlay closes with undefined when %s; those of the pages that stay remain', async (_how, after) => {
    await _mountRoot();
    _pages('home');
    let kept!: Promise<number | undefined>;
    act(() => {
      kept = showDialog<number>(() => <Text>Нүүрийнх</Text>);
    });
    _pages('home', 'detail');
    let gone!: Promise<number | undefined>;
    act(() => {
      gone = showDialog<number>(() => <Text>Цуцлах уу?</Text>);
    });
    const everything = { includeHiddenElements: true };
    _pages(...after);
    await expect(gone).resolves.toBeUndefined();
    expect(screen.queryByText('Цуцлах уу?', everything)).toBeNull();
    if (after.includes('home')) {
      expect(screen.getByText('Нүүрийнх', everything)).toBeOnTheScreen();
      let settled = false;
      void kept.then(() => (settled = true));
      await act(async () => {});
      expect(settled).toBe(false);
    } else {
      await expect(kept).resolves.toBeUndefined();
    }
  });

  test('dismissOverlays closes everything with undefined', async () => {
    await _mountRoot();
    let a!: Promise<number | undefined>;
    let b!: Promise<number | undefined>;
    act(() => {
      a = showDialog<number>(() => <Text>Нэг</Text>);
      b = showSheet<number>(() => <Text>Хоёр</Text>);
    });
    // Both are open, each a modal layer, which the testing library takes to hide the other.
    const everything = { includeHiddenElements: true };
    expect(screen.getByText('Нэг', everything)).toBeOnTheScreen();
    expect(screen.getByText('Хоёр', everything)).toBeOnTheScreen();
    act(() => dismissOverlays());
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByText('Нэг', everything)).toBeNull();
    expect(screen.queryByText('Хоёр', everything)).toBeNull();
  });
});
