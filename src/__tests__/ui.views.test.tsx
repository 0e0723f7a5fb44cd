import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainerRefContext, NavigationContext } from '@react-navigation/native';
import { useState, type ContextType, type ReactNode } from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ApiError, noConnection } from '../api';
import {
  EmptyState,
  FilledButton,
  LoadView,
  Loader,
  PriceBreakdown,
  StatusChip,
  buildTheme,
  lazyView,
  priceTotal,
  useLoad,
  useMounted,
  type Load,
} from '../ui';

const _theme = buildTheme();

// Icons load their font after the first frame; let that settle inside act.
async function _show(node: ReactNode) {
  const view = render(<PaperProvider theme={_theme}>{node}</PaperProvider>);
  await act(async () => {});
  return view;
}

/** A promise settled by the test. */
function _deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('StatusChip', () => {
  test.each<[number | null | undefined, string, string]>([
    [0, '#9E9E9E', '#9E9E9E1F'],
    [1, '#1E88E5', '#1E88E51F'],
    [2, '#F2A100', '#F2A1001F'],
    [3, '#43A047', '#43A0471F'],
    [4, '#616161', '#6161611F'],
    [7, '#9E9E9E', '#9E9E9E1F'],
    [-1, '#9E9E9E', '#9E9E9E1F'],
    [null, '#9E9E9E', '#9E9E9E1F'],
    [undefined, '#9E9E9E', '#9E9E9E1F'],
  ])('status %p: label in %s on %s', async (status, color, background) => {
    await _show(<StatusChip status={status} label="Салбарт ирсэн" />);
    expect(screen.getByText('Салбарт ирсэн')).toHaveStyle({ color, backgroundColor: background });
  });
});

// The few parts of a rendered element these tests walk.
type _Node = { type: unknown; parent: _Node | null; props: { children?: unknown }; findAll(test: (node: _Node) => boolean): _Node[] };

describe('PriceBreakdown', () => {
  function _amountOf(label: string | RegExp): string {
    // A row is a view of [icon, label, amount]: the amount shown beside this label.
    let row: _Node | null = (screen.getByText(label) as _Node).parent;
    while (row && row.type !== 'View') row = row.parent;
    const texts = row!.findAll((node) => node.type === 'Text').map((t) => t.props.children);
    return texts.find((t): t is string => typeof t === 'string' && t.endsWith('₮'))!;
  }

  test('all four fees: each row, the storage fee in red, and the total', async () => {
    await _show(<PriceBreakdown cargoFee={12000} count={2} storageFee={3000} deliveryCost={5000} />);
    expect(screen.getByText('Тээврийн төлбөр (2 ачаа)')).toBeOnTheScreen();
    expect(screen.getByText('12,000₮')).toBeOnTheScreen();
    expect(screen.getByText('Хадгалалтын төлбөр')).toHaveStyle({ color: '#D32F2F' });
    expect(screen.getByText('3,000₮')).toHaveStyle({ color: '#D32F2F' });
    expect(_amountOf('Хүргэлтийн төлбөр')).toBe('5,000₮');
    expect(_amountOf('Нийт төлөх')).toBe('20,000₮');
    expect(screen.getByText('20,000₮')).toHaveStyle({ fontWeight: '700' });
  });

  test.each<[string, number, number | null | undefined, string[], string[], string, number?]>([
    ['no storage fee, no delivery', 8000, undefined, [], ['Хадгалалтын төлбөр', 'Хүргэлтийн төлбөр'], '8,000₮'],
    ['delivery given as null', 8000, null, [], ['Хадгалалтын төлбөр', 'Хүргэлтийн төлбөр'], '8,000₮'],
    ['free delivery still shows its row', 8000, 0, ['Хүргэлтийн төлбөр'], ['Хадгалалтын төлбөр'], '8,000₮'],
    ['storage fee without delivery', 8000, undefined, ['Хадгалалтын төлбөр'], ['Хүргэлтийн төлбөр'], '10,500₮', 2500],
  ])('%s', async (_case, cargoFee, deliveryCost, shown, absent, total, storageFee = 0) => {
    await _show(<PriceBreakdown cargoFee={cargoFee} count={1} storageFee={storageFee} deliveryCost={deliveryCost} embedded />);
    for (const label of shown) expect(screen.getByText(label)).toBeOnTheScreen();
    for (const label of absent) expect(screen.queryByText(label)).toBeNull();
    expect(_amountOf('Нийт төлөх')).toBe(total);
  });

  test('a free delivery row shows 0₮', async () => {
    await _show(<PriceBreakdown cargoFee={8000} count={3} storageFee={0} deliveryCost={0} />);
    expect(_amountOf('Хүргэлтийн төлбөр')).toBe('0₮');
    expect(screen.getByText('Тээврийн төлбөр (3 ачаа)')).toBeOnTheScreen();
  });

  test('priceTotal adds the delivery cost only when there is one', () => {
    expect(priceTotal({ cargoFee: 12000, storageFee: 3000, deliveryCost: 5000 })).toBe(20000);
    expect(priceTotal({ cargoFee: 12000, storageFee: 3000, deliveryCost: null })).toBe(15000);
    expect(priceTotal({ cargoFee: 12000, storageFee: 0 })).toBe(12000);
  });
});

describe('EmptyState', () => {
  test('shows its text in a list that can be pulled to refresh', async () => {
    const onRefresh = jest.fn();
    await _show(<EmptyState icon="package-variant" text={'Ачаа олдсонгүй\nДахин шалгана уу'} onRefresh={onRefresh} refreshing={false} />);
    const text = screen.getByText('Ачаа олдсонгүй\nДахин шалгана уу');
    expect(text).toBeOnTheScreen();
    const list = screen.UNSAFE_getByType(ScrollView);
    list.props.refreshControl.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('Loader', () => {
  const _builder = (value: string) => <Text>{`Ачаа: ${value}`}</Text>;
  const _spinner = () => screen.queryByRole('progressbar');

  test('spinner while pending, then the built content', async () => {
    const load = _deferred<string>();
    await _show(<Loader pending={load.promise} builder={_builder} onRetry={() => {}} />);
    expect(_spinner()).toBeOnTheScreen();
    await act(async () => load.resolve('3'));
    expect(screen.getByText('Ачаа: 3')).toBeOnTheScreen();
    expect(_spinner()).toBeNull();
  });

  test.each<[string, unknown, string]>([
    [
      'the connection failure',
      new ApiError(noConnection, null, null),
      noConnection,
    ],
    ['a refusal by the service', new ApiError('Хандах эрхгүй.', 403, { detail: 'Хандах эрхгүй.' }), 'Хандах эрхгүй.'],
    ['any other error', new TypeError('boom'), 'boom'],
    ['a thrown text', 'timeout', 'timeout'],
  ])('%s: its text above "Дахин оролдох"', async (_case, error, text) => {
    const load = _deferred<string>();
    await _show(<Loader pending={load.promise} builder={_builder} onRetry={() => {}} />);
    await act(async () => load.reject(error));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Дахин оролдох' })).toBeOnTheScreen();
    expect(_spinner()).toBeNull();
  });

  test('retry shows the spinner again until the new load ends, not the old failure', async () => {
    const first = _deferred<string>();
    const second = _deferred<string>();
    // As a screen does: the retry replaces the pending load.
    const onRetry = jest.fn(() =>
      view.rerender(
        <PaperProvider theme={_theme}>
          <Loader pending={second.promise} builder={_builder} onRetry={onRetry} />
        </PaperProvider>,
      ),
    );
    const view = await _show(<Loader pending={first.promise} builder={_builder} onRetry={onRetry} />);
    await act(async () => first.reject(new ApiError(noConnection, null, null)));
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(_spinner()).toBeOnTheScreen();
    expect(screen.queryByText(noConnection)).toBeNull();
    await act(async () => second.resolve('5'));
    expect(screen.getByText('Ачаа: 5')).toBeOnTheScreen();
  });

  test('a reload drops the old content at once and a late older answer does not overwrite the newer one', async () => {
    const first = _deferred<string>();
    const second = _deferred<string>();
    const third = _deferred<string>();
    const view = await _show(<Loader pending={first.promise} builder={_builder} onRetry={() => {}} />);
    await act(async () => first.resolve('old'));
    expect(screen.getByText('Ачаа: old')).toBeOnTheScreen();

    view.rerender(
      <PaperProvider theme={_theme}>
        <Loader pending={second.promise} builder={_builder} onRetry={() => {}} />
      </PaperProvider>,
    );
    expect(screen.queryByText('Ачаа: old')).toBeNull();
    expect(_spinner()).toBeOnTheScreen();

    view.rerender(
      <PaperProvider theme={_theme}>
        <Loader pending={third.promise} builder={_builder} onRetry={() => {}} />
      </PaperProvider>,
    );
    await act(async () => third.resolve('new'));
    await act(async () => second.resolve('stale'));
    expect(screen.getByText('Ачаа: new')).toBeOnTheScreen();
    expect(screen.queryByText('Ачаа: stale')).toBeNull();
  });

  test('an answer after the view has gone changes nothing', async () => {
    const load = _deferred<string>();
    const errors = jest.spyOn(console, 'error');
    const view = await _show(<Loader pending={load.promise} builder={_builder} onRetry={() => {}} />);
    view.unmount();
    await act(async () => load.reject(new Error('late')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('FilledButton', () => {
  test('busy: disabled, the spinner in place of the label, still named for a reader', async () => {
    const onPress = jest.fn();
    const view = await _show(<FilledButton onPress={onPress}>Нэвтрэх</FilledButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Нэвтрэх' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    view.rerender(
      <PaperProvider theme={_theme}>
        <FilledButton onPress={onPress} busy>
          Нэвтрэх
        </FilledButton>
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Нэвтрэх' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Нэвтрэх')).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a label with a line break is kept whole', async () => {
    await _show(<FilledButton>{'Хүргүүлэх\n+5,000₮'}</FilledButton>);
    expect(screen.getByText('Хүргүүлэх\n+5,000₮').props.numberOfLines).toBeUndefined();
  });
});

describe('useMounted', () => {
  test('true while the view is shown, false once it has gone', async () => {
    let seen: { readonly current: boolean } | undefined;
    function Probe() {
      seen = useMounted();
      return null;
    }
    const view = await _show(<Probe />);
    expect(seen!.current).toBe(true);
    view.unmount();
    expect(seen!.current).toBe(false);
  });
});

describe('useLoad', () => {
  test('loads once at first, and a reload runs the latest load, or the one given, while refreshing', async () => {
    const loads: ReturnType<typeof _deferred<string>>[] = [];
    const load = (label: string) => () => {
      const d = _deferred<string>();
      loads.push(d);
      return d.promise.then((v) => `${label}:${v}`);
    };
    let screenLoad!: Load<string>;
    function Screen({ filter }: { filter: string }) {
      screenLoad = useLoad(load(filter));
      return <Loader pending={screenLoad.pending} builder={(v) => <Text>{v}</Text>} onRetry={() => void screenLoad.reload()} />;
    }
    const view = await _show(<Screen filter="all" />);
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].resolve('1'));
    expect(screen.getByText('all:1')).toBeOnTheScreen();

    view.rerender(
      <PaperProvider theme={_theme}>
        <Screen filter="2" />
      </PaperProvider>,
    );
    expect(loads).toHaveLength(1);
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = screenLoad.reload();
    });
    expect(screenLoad.refreshing).toBe(true);
    await act(async () => loads[1].reject(new Error('boom')));
    await act(() => reloaded);
    expect(screenLoad.refreshing).toBe(false);
    expect(screen.getByText('boom')).toBeOnTheScreen();

    act(() => void screenLoad.reload(load('3')));
    await act(async () => loads[2].resolve('x'));
    expect(screen.getByText('3:x')).toBeOnTheScreen();
  });
  test('a page covered at its first render loads once it is on top, afresh, once', async () => {
    let focused = false;
    const watchers = new Set<() => void>();
    const navigation = { isFocused: () => focused } as unknown as ContextType<typeof NavigationContext>;
    // The container tells of every change of the stack.
    const container = {
      addListener: (_event: 'state', watcher: () => void) => {
        watchers.add(watcher);
        return () => watchers.delete(watcher);
      },
    } as unknown as ContextType<typeof NavigationContainerRefContext>;
    const calls: string[] = [];
    function Screen() {
      const load = useLoad(async () => (calls.push('load'), 'loaded'), { first: async () => (calls.push('first'), 'ahead') });
      return <Loader pending={load.pending} builder={(v) => <Text>{v}</Text>} onRetry={() => void load.reload()} />;
    }
    await _show(
      <NavigationContainerRefContext.Provider value={container}>
        <NavigationContext.Provider value={navigation}>
          <Screen />
        </NavigationContext.Provider>
      </NavigationContainerRefContext.Provider>,
    );
    expect(calls).toEqual([]);
    // No spinner turning under the page on top.
    expect(screen.queryByRole('progressbar')).toBeNull();
    focused = true;
    await act(async () => watchers.forEach((w) => w()));
    expect(await screen.findByText('loaded')).toBeOnTheScreen();
    expect(calls).toEqual(['load']);
  });
});

describe('LoadView', () => {
  // A screen's list in a load: each load waits for the test, and the list is pulled by its control.
  function _screen() {
    const loads: ReturnType<typeof _deferred<string>>[] = [];
    let screenLoad!: Load<string>;
    function Screen() {
      screenLoad = useLoad(() => {
        const d = _deferred<string>();
        loads.push(d);
        return d.promise;
      });
      return (
        <LoadView
          load={screenLoad}
          builder={(v) => (
            <ScrollView refreshControl={screenLoad.refreshControl}>
              <Text>{v}</Text>
            </ScrollView>
          )}
        />
      );
    }
    return { Screen, loads, load: () => screenLoad };
  }
  const _indicator = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

  test('a pull keeps its indicator through the reload, on the spinner too, until the answer is in', async () => {
    const { Screen, loads } = _screen();
    await _show(<Screen />);
    await act(async () => loads[0].resolve('first'));
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(_indicator()).toBe(false);

    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(_indicator()).toBe(true);

    await act(async () => loads[1].resolve('second'));
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(_indicator()).toBe(false);
  });

  test('a reload not pulled (retry, a filter) shows the spinner without the pull indicator', async () => {
    const { Screen, loads, load } = _screen();
    await _show(<Screen />);
    await act(async () => loads[0].reject(new Error('boom')));
    fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(_indicator()).toBe(false);
    await act(async () => loads[1].resolve('again'));
    act(() => void load().reload());
    expect(_indicator()).toBe(false);
  });
});

describe('lazyView', () => {
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return <FilledButton onPress={() => setCount((c) => c + 1)}>{`${label} ${count}`}</FilledButton>;
  }
  const _wrap = (node: ReactNode) => <PaperProvider theme={_theme}>{node}</PaperProvider>;

  test('a view keeps its state when its owner re-renders after its code came; later ones draw at once', async () => {
    const Lazy = lazyView(async () => Counter);
    const view = await _show(<Lazy label="A" />);
    fireEvent.press(await screen.findByText('A 0'));
    expect(screen.getByText('A 1')).toBeOnTheScreen();
    view.rerender(_wrap(<Lazy label="B" />));
    expect(screen.getByText('B 1')).toBeOnTheScreen();
    view.rerender(_wrap(<><Lazy label="B" /><Lazy key="2" label="C" /></>));
    expect(screen.getByText('C 0')).toBeOnTheScreen();
  });

  test('code that cannot be fetched shows the connection message, and retry fetches it again', async () => {
    let fail = true;
    const Lazy = lazyView(async () => {
      if (fail) throw new Error('offline');
      return Counter;
    });
    await _show(<Lazy label="A" />);
    expect(screen.getByText(noConnection)).toBeOnTheScreen();
    fail = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Дахин оролдох' })));
    expect(await screen.findByText('A 0')).toBeOnTheScreen();
  });
});
