// The look and the shared pieces of every screen: theme and brand styles, the money and
// date texts, snack-bar reports, the shared views, and the dialog and sheet layer.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  use,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  KeyboardAvoidingView,
  Linking,
  Platform,
  Pressable,
  RefreshControl,
  TextInput as RNTextInput,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type RefreshControlProps,
  type TextInputProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Card,
  Divider,
  DefaultTheme,
  Snackbar,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { ApiError, noConnection, siteBase } from './api';

// ---------------------------------------------------------------------------
// Brand and theme

/** The brand colours and the few neutral shades the screens share. */
export const brand = {
  yellow: '#FCA900',
  ink: '#111111',
  white: '#FFFFFF',
  page: '#F4F5F7',
  cardOutline: '#E8E8EC',
  fieldOutline: '#D9D9DE',
  red700: '#D32F2F',
  green700: '#388E3C',
  /** Icons of plain rows. */
  grey: '#9E9E9E',
  /** Secondary texts. */
  muted: '#757575',
  /** Large placeholder icons. */
  faint: '#BDBDBD',
  /** The background of a card inside a card. */
  inset: '#F8F8FA',
  // Material shades the screens name.
  red: '#F44336',
  red600: '#E53935',
  green: '#4CAF50',
  green50: '#E8F5E9',
  orange: '#FB8C00',
  orange800: '#EF6C00',
  amber800: '#FF8F00',
  blue: '#1E88E5',
  /** Unread notifications. */
  amber50: '#FFF8E1',
} as const;

/** Parcel status colours by status code; anything else is grey. */
export const statusColors: Readonly<Record<number, string>> = {
  0: '#9E9E9E',
  1: '#1E88E5',
  2: '#F2A100',
  3: '#43A047',
  4: '#616161',
};

/** The colour of a parcel status (grey for an unknown or missing one). */
export function statusColor(status: number | null | undefined): string {
  return (status !== null && status !== undefined && statusColors[status]) || brand.grey;
}

const _deliveryColors: Readonly<Record<number, string>> = { 0: brand.red, 1: brand.green, 2: brand.grey, 3: brand.grey };

/** A delivery's status colour: red while new, green on its way, grey when done; undefined for the default. */
export function deliveryStatusColor(status: number | null): string | undefined {
  return status === null ? undefined : _deliveryColors[status];
}

// Opacity as the two hex digits appended to an "#RRGGBB" colour.
function _alpha(color: string, opacity: number): string {
  return color + Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase();
}

/** The application theme: Material 3 with the brand colours. */
export function buildTheme(): MD3Theme {
  // DefaultTheme is Material 3's light theme; Paper's import plugin knows it by this name, and an
  // import it does not know (MD3LightTheme) would bring in every Paper component at start.
  const base = DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: brand.yellow,
      onPrimary: brand.ink,
      primaryContainer: '#FFDEA6',
      onPrimaryContainer: '#281900',
      secondary: brand.ink,
      onSecondary: brand.white,
      // Paper draws selection indicators (navigation bar, chips, segments) in this pair.
      secondaryContainer: brand.yellow,
      onSecondaryContainer: brand.ink,
      surface: brand.white,
      background: brand.page,
      outline: brand.fieldOutline,
      outlineVariant: brand.cardOutline,
      error: brand.red700,
      inversePrimary: brand.yellow,
      // Raised surfaces stay white instead of taking a yellow tint.
      elevation: {
        level0: 'transparent',
        level1: brand.white,
        level2: brand.white,
        level3: brand.white,
        level4: brand.white,
        level5: brand.white,
      },
    },
  };
}

/** App bar titles: left-aligned, bold ink (the bar itself is white through the theme). */
export const appBarTitleStyle: TextStyle = { fontWeight: '700', color: brand.ink };

/** A page's app bar: the back arrow when there is a page to go back to, the title, then `children` (actions). */
export function AppBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header>
      {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Буцах" /> : null}
      <Appbar.Content title={title} titleStyle={appBarTitleStyle} />
      {children}
    </Appbar.Header>
  );
}

/** Floating action buttons: ink, with a yellow icon and label (Paper FAB: style and color). */
export const fabStyle: ViewStyle = { backgroundColor: brand.ink };
export const fabColor = brand.yellow;

/** Paper's progress circle takes the primary yellow; ours is ink. */
export function Spinner(props: ComponentProps<typeof ActivityIndicator>) {
  return <ActivityIndicator color={brand.ink} {...props} />;
}

/** Cards: white, flat, rounded 14 with a hairline outline. */
export const cardStyle: ViewStyle = {
  backgroundColor: brand.white,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: brand.cardOutline,
};

/** A Paper card in the brand card style (use with Card.Content, Card.Title…). */
export function AppCard({ style, children, ...rest }: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  return (
    <Card mode="contained" {...rest} style={[cardStyle, style]}>
      {children}
    </Card>
  );
}

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'editable'> {
  /** Floats above the text once the field is focused or filled; also the field's accessible name. */
  label?: string;
  /** A lower field, as in rows of a form. */
  dense?: boolean;
  disabled?: boolean;
  /** Pieces at the ends of the field, e.g. `<TextField.Icon icon="phone" />`. */
  left?: ReactNode;
  right?: ReactNode;
  /** The box around the text. */
  style?: StyleProp<ViewStyle>;
  /** The text itself (size, alignment, spacing). */
  contentStyle?: StyleProp<TextStyle>;
  ref?: Ref<RNTextInput>;
}

/**
 * An outlined text field in the brand style: white, rounded 12, a hairline outline that turns
 * ink when focused, and a label that floats above the text. Drawn with the platform's own text
 * input: it is the first screen's main cost otherwise.
 */
export function TextField({ label, dense, disabled, left, right, style, contentStyle, onFocus, onBlur, ref, ...input }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || Boolean(input.value) || Boolean(input.placeholder);
  return (
    <View
      style={[
        _styles.fieldBox,
        dense && _styles.fieldDense,
        { borderColor: focused ? brand.ink : brand.fieldOutline, borderWidth: focused ? 1.5 : 1 },
        disabled && _styles.fieldDisabled,
        style,
      ]}
    >
      {left ? <View style={_styles.fieldSide}>{left}</View> : null}
      <RNTextInput
        ref={ref}
        placeholderTextColor={brand.muted}
        {...input}
        accessibilityLabel={input.accessibilityLabel ?? label}
        editable={!disabled}
        style={[_styles.fieldInput, left ? null : _styles.fieldInputStart, right ? null : _styles.fieldInputEnd, contentStyle]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {right ? <View style={_styles.fieldSide}>{right}</View> : null}
      {label ? (
        <Text
          pointerEvents="none"
          numberOfLines={1}
          aria-hidden
          style={[
            floating ? _styles.labelFloating : [_styles.labelResting, dense && _styles.labelRestingDense],
            { left: (left ? 44 : 12) - (floating ? 4 : 0) },
            { color: floating ? brand.ink : brand.muted },
          ]}
        >
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/** An icon at one end of a text field; with `onPress` (and a label) it is a button. */
TextField.Icon = function FieldIcon({ icon, onPress, accessibilityLabel }: { icon: IconName; onPress?: () => void; accessibilityLabel?: string }) {
  const glyph = <MaterialCommunityIcons name={icon} size={22} color={brand.muted} aria-hidden={!onPress} />;
  if (!onPress) return glyph;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} hitSlop={8} style={_styles.fieldIconButton}>
      {glyph}
    </Pressable>
  );
};

/** An icon name of MaterialCommunityIcons. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ButtonProps {
  /** The label; may hold a line break. */
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Disabled, with a small spinner in place of the label. */
  busy?: boolean;
  icon?: IconName;
  /** Filled: the background; outlined and text buttons: the text and outline. */
  color?: string;
  /** Filled buttons only: the text colour. */
  textColor?: string;
  /** A lower button, as in dialog action rows (Dialog.Actions sets it). */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

type _Kind = 'filled' | 'outlined' | 'text';

// Paper's Button keeps its label on one line; ours may wrap ("Хүргүүлэх\n+5,000₮").
function _Button({ kind, props }: { kind: _Kind; props: ButtonProps }) {
  const { children, onPress, disabled, busy, icon, color, textColor, compact, style, labelStyle, accessibilityLabel, testID } =
    props;
  const off = Boolean(disabled || busy);
  const main = color ?? (kind === 'filled' ? brand.yellow : brand.ink);
  const fg = off ? _alpha(brand.ink, 0.38) : kind === 'filled' ? (textColor ?? brand.ink) : main;
  const box: ViewStyle =
    kind === 'filled'
      ? {
          backgroundColor: off ? _alpha(brand.ink, 0.12) : main,
          minHeight: compact ? 40 : 52,
          paddingHorizontal: compact ? 16 : 24,
          alignSelf: 'stretch',
        }
      : kind === 'outlined'
        ? { borderWidth: 1, borderColor: off ? _alpha(brand.ink, 0.12) : main, minHeight: 40, paddingHorizontal: 16 }
        : { minHeight: 40, paddingHorizontal: 12 };
  const label: TextStyle =
    kind === 'filled' ? { fontSize: 16, fontWeight: '700' } : { fontSize: 14, fontWeight: kind === 'outlined' ? '600' : '500' };
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={off}
      borderless={false}
      rippleColor={_alpha(brand.ink, 0.12)}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy: Boolean(busy) }}
      accessibilityLabel={accessibilityLabel ?? (busy && typeof children === 'string' ? children : undefined)}
      testID={testID}
      style={[_styles.button, box, style]}
    >
      <View style={_styles.buttonInner}>
        {busy ? (
          <Spinner size={20} color={fg} />
        ) : (
          <>
            {icon ? <MaterialCommunityIcons name={icon} size={18} color={fg} aria-hidden /> : null}
            <Text style={[_styles.buttonLabel, label, { color: fg }, labelStyle]}>{children}</Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

/** The main action: yellow, ink text, full width, 52 high. */
export function FilledButton(props: ButtonProps) {
  return <_Button kind="filled" props={props} />;
}

/** A secondary action: ink text and outline. */
export function OutlinedButton(props: ButtonProps) {
  return <_Button kind="outlined" props={props} />;
}

/** A minor action: ink text only. */
export function TextButton(props: ButtonProps) {
  return <_Button kind="text" props={props} />;
}

// ---------------------------------------------------------------------------
// Formats

let _group: ((n: number) => string) | null = null;

// Thousands with "," by hand, for a runtime whose Intl lacks grouping.
function _groupByHand(n: number): string {
  const digits = Math.abs(n).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? '-' + digits : digits;
}

function _grouping(): (n: number) => string {
  if (_group) return _group;
  try {
    const f = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
    if (f.format(1234567) === '1,234,567') return (_group = (n) => f.format(n));
  } catch {
    // no usable Intl
  }
  return (_group = _groupByHand);
}

/** An amount in tugrik: whole number, "," between thousands, then "₮" (1234567 → "1,234,567₮"). */
export function money(amount: number): string {
  // Half away from zero; "|| 0" keeps -0 from printing as "-0".
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
  return _grouping()(whole) + '₮';
}

// YYYY-MM-DD, optionally [T ]HH:mm[:ss[.fff]] and a zone (Z or ±HH[:mm]).
const _isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function _pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function _daysIn(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** An ISO-8601 date-time as "MM/dd HH:mm" in local time; empty for none or an unreadable text. */
export function shortDate(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const m = _isoDate.exec(text.trim());
  if (!m) return '';
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part)));
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const zone = m[8];
  if (y === undefined || mo === undefined || d === undefined) return '';
  if (mo < 1 || mo > 12 || d < 1 || d > _daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return '';
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  } else {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const oh = Number(zone.slice(1, 3));
      const om = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (oh > 23 || om > 59) return '';
      offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi - offset, s, ms);
  }
  if (Number.isNaN(date.getTime())) return '';
  return `${_pad(date.getMonth() + 1)}/${_pad(date.getDate())} ${_pad(date.getHours())}:${_pad(date.getMinutes())}`;
}

/** The text form of a failure: an ApiError's detail, an Error's message, else the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.detail;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// ---------------------------------------------------------------------------
// A tiny store that the hosts below subscribe to.

function _store<S>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next: S) {
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// ---------------------------------------------------------------------------
// Snack bars

export interface SnackOptions {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Milliseconds; about 4 seconds when not given. */
  duration?: number;
  /** The background; the default is the dark inverse surface. */
  color?: string;
}

type _Snack = SnackOptions & { id: number };

const _snacks = _store<readonly _Snack[]>([]);
let _nextSnack = 0;

function _dropSnack(id: number): void {
  _snacks.set(_snacks.get().filter((s) => s.id !== id));
}

/**
 * The application-wide snack-bar queue, usable from anywhere (push messages too).
 * A new snack bar waits behind the one showing; calls made before SnackHost is
 * mounted wait for it.
 */
export const messenger = {
  show(options: SnackOptions): void {
    _nextSnack += 1;
    _snacks.set([..._snacks.get(), { ...options, id: _nextSnack }]);
  },
  /** Hides the snack bar showing now; the next one follows. */
  hideCurrent(): void {
    const first = _snacks.get()[0];
    if (first) _dropSnack(first.id);
  },
  /** Drops the one showing and all waiting. */
  clear(): void {
    _snacks.set([]);
  },
};

/** A red snack bar: an ApiError's detail as it is, any other failure after "Алдаа гарлаа: ". */
export function showError(error: unknown): void {
  const text = error instanceof ApiError ? error.detail : 'Алдаа гарлаа: ' + errorText(error);
  messenger.show({ text, color: brand.red700 });
}

/** A green snack bar. */
export function showOk(text: string): void {
  messenger.show({ text, color: brand.green700 });
}

/** Shows the snack-bar queue; mounted once at the root, inside the Paper provider. */
export function SnackHost() {
  const queue = useSyncExternalStore(_snacks.subscribe, _snacks.get);
  const current = queue[0];
  return (
    <View style={_styles.snackLayer} pointerEvents="box-none">
      {current ? (
        <Snackbar
          key={current.id}
          visible
          duration={current.duration ?? 4000}
          onDismiss={() => _dropSnack(current.id)}
          style={current.color ? { backgroundColor: current.color } : undefined}
          action={
            current.action
              ? {
                  label: current.action.label,
                  onPress: current.action.onPress,
                  textColor: current.color ? brand.white : brand.yellow,
                }
              : undefined
          }
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Shared views

/** A parcel status as a small pill in its status colour. */
export function StatusChip({ status, label }: { status: number | null | undefined; label: string }) {
  const color = statusColor(status);
  return <Text style={[_styles.chip, { color, backgroundColor: _alpha(color, 0.12) }]}>{label}</Text>;
}

export interface PriceBreakdownProps {
  cargoFee: number;
  /** Parcels the transport fee covers. */
  count: number;
  storageFee: number;
  /** None when there is no delivery; 0 still shows the row. */
  deliveryCost?: number | null;
  /** Inside another card: no margin, a light grey background. */
  embedded?: boolean;
}

/** What the customer pays in all. */
export function priceTotal({ cargoFee, storageFee, deliveryCost }: Pick<PriceBreakdownProps, 'cargoFee' | 'storageFee' | 'deliveryCost'>): number {
  return cargoFee + storageFee + (deliveryCost ?? 0);
}

function _PriceRow({ icon, label, amount, color, strong }: { icon: IconName; label: string; amount: number; color?: string; strong?: boolean }) {
  const tint = color ? { color } : null;
  return (
    <View style={_styles.priceRow}>
      <MaterialCommunityIcons name={icon} size={18} color={color ?? brand.grey} />
      <Text style={[_styles.priceLabel, strong && _styles.bold, tint]}>{label}</Text>
      <Text variant={strong ? 'titleMedium' : 'bodyMedium'} style={[strong && _styles.bold, tint]}>
        {money(amount)}
      </Text>
    </View>
  );
}

/** The itemised price card: transport, storage (when any), delivery (when given) and the total. */
export function PriceBreakdown(props: PriceBreakdownProps) {
  const { cargoFee, count, storageFee, deliveryCost, embedded } = props;
  return (
    <View style={embedded ? _styles.priceEmbedded : [cardStyle, _styles.priceCard]}>
      <_PriceRow icon="package-variant-closed" label={`Тээврийн төлбөр (${count} ачаа)`} amount={cargoFee} />
      {storageFee > 0 ? (
        <_PriceRow icon="clock-outline" label="Хадгалалтын төлбөр" amount={storageFee} color={brand.red700} />
      ) : null}
      {deliveryCost !== null && deliveryCost !== undefined ? (
        <_PriceRow icon="truck-delivery-outline" label="Хүргэлтийн төлбөр" amount={deliveryCost} />
      ) : null}
      <Divider style={_styles.priceDivider} />
      <_PriceRow icon="cash-multiple" label="Нийт төлөх" amount={priceTotal(props)} strong />
    </View>
  );
}

/** Pull-to-refresh for the scrollable shared views: a ready control, or one made from onRefresh. */
export interface Refreshable {
  refreshControl?: ReactElement<RefreshControlProps>;
  onRefresh?: () => void;
  refreshing?: boolean;
}

function _refresh({ refreshControl, onRefresh, refreshing }: Refreshable): ReactElement<RefreshControlProps> | undefined {
  if (refreshControl) return refreshControl;
  if (!onRefresh) return undefined;
  return <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} colors={[brand.ink]} tintColor={brand.ink} />;
}

/** Pull-to-refresh for a screen's own scroll view, in the brand colour. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  return _refresh({ refreshing, onRefresh })!;
}

/**
 * The user's picture in a brand-yellow circle of `size`: a picture covers the circle once loaded;
 * under it the first letter of the given name in upper case; a person icon when there is neither.
 */
export function UserAvatar({ firstName, picture, size }: { firstName: string; picture: string; size: number }) {
  const letter = Array.from(firstName)[0];
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[_styles.avatar, round]}>
      {letter ? (
        <Text style={[_styles.avatarLetter, { fontSize: size * 0.42, fontWeight: size > 48 ? '800' : '700' }]}>
          {letter.toUpperCase()}
        </Text>
      ) : picture === '' ? (
        <MaterialCommunityIcons name="account" size={size * 0.6} color={brand.ink} />
      ) : null}
      {picture !== '' ? <Image testID="avatar-picture" source={{ uri: picture }} style={[StyleSheet.absoluteFill, round]} /> : null}
    </View>
  );
}

/** The placeholder of an empty list; it scrolls, so pull-to-refresh still works. */
export function EmptyState({ icon, text, ...refresh }: { icon: IconName; text: string } & Refreshable) {
  return (
    <ScrollView contentContainerStyle={_styles.placeholder} refreshControl={_refresh(refresh)}>
      <MaterialCommunityIcons name={icon} size={72} color={brand.faint} />
      <Text style={_styles.placeholderText}>{text}</Text>
    </ScrollView>
  );
}

export interface LoaderProps<T> extends Refreshable {
  /** The load to show; replace it to reload. */
  pending: Promise<T>;
  builder: (value: T) => ReactNode;
  onRetry: () => void;
}

type _Outcome<T> = { of: Promise<T>; ok: true; value: T } | { of: Promise<T>; ok: false; error: unknown };

/** A pending load as a spinner, a failed one with "Дахин оролдох", a finished one through `builder`. */
export function Loader<T>({ pending, builder, onRetry, ...refresh }: LoaderProps<T>) {
  const [outcome, setOutcome] = useState<_Outcome<T> | null>(null);
  useEffect(() => {
    // Cleared when `pending` is replaced or the view goes: a late answer changes nothing.
    let current = true;
    pending.then(
      (value) => current && setOutcome({ of: pending, ok: true, value }),
      (error: unknown) => current && setOutcome({ of: pending, ok: false, error }),
    );
    return () => {
      current = false;
    };
  }, [pending]);

  if (outcome === null || outcome.of !== pending) {
    return (
      <View style={_styles.center}>
        <Spinner size="large" />
      </View>
    );
  }
  if (outcome.ok) return <>{builder(outcome.value)}</>;
  return (
    <ScrollView contentContainerStyle={_styles.placeholder} refreshControl={_refresh(refresh)}>
      <MaterialCommunityIcons name="cloud-off-outline" size={72} color={brand.faint} />
      <Text style={_styles.placeholderText}>{errorText(outcome.error)}</Text>
      <OutlinedButton icon="refresh" onPress={onRetry} style={_styles.retry}>
        Дахин оролдох
      </OutlinedButton>
    </ScrollView>
  );
}

export interface Load<T> {
  /** The load to give `Loader`. */
  pending: Promise<T>;
  /**
   * Replaces the load with a new one (the Loader shows its spinner again) and waits for it;
   * never fails, the Loader shows a failure. `load` replaces the screen's own load once,
   * for a change that state has not reached yet (a filter just tapped).
   */
  reload: (load?: () => Promise<T>) => Promise<void>;
  /** True while `reload` waits: the pull-to-refresh indicator. */
  refreshing: boolean;
}

/** A screen's load, started on the first render. */
export function useLoad<T>(load: () => Promise<T>): Load<T> {
  // Loader takes the failure; this keeps a failure that arrives before it from counting as unhandled.
  const start = (run: () => Promise<T>) => {
    const next = run();
    next.catch(() => undefined);
    return next;
  };
  const [pending, setPending] = useState(() => start(load));
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  async function reload(override?: () => Promise<T>): Promise<void> {
    const next = start(override ?? load);
    setPending(next);
    setRefreshing(true);
    await next.catch(() => undefined);
    if (mounted.current) setRefreshing(false);
  }
  return { pending, reload, refreshing };
}

/**
 * A module loaded once, when first asked for (on the web, a chunk of its own). One that cannot
 * be fetched fails with the connection message and is fetched again at the next call.
 */
export function onDemand<M>(load: () => Promise<M>): () => Promise<M> {
  let module: Promise<M> | null = null;
  return () =>
    (module ??= load().catch(() => {
      module = null;
      throw new ApiError(noConnection, null, null);
    }));
}

/** A view whose code loads on demand; `preload` starts fetching it ahead of the first use. */
export type LazyView<P> = ((props: P) => ReactElement) & { preload(): void };

/**
 * A view whose code is loaded when it is first shown: Loader's spinner until then, its error
 * view with "Дахин оролдох" when the code cannot be fetched. Props (a ref too) pass through.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  const fetchView = onDemand(load);
  let loaded: ComponentType<P> | null = null;
  const track = () => fetchView().then((view) => (loaded = view));
  const Lazy = function Lazy(props: P) {
    // Fixed at mount: switching from Loader's tree to the view's own would remount it and lose its state.
    const [ready] = useState(() => loaded);
    const [pending, setPending] = useState(() => (ready ? null : track()));
    if (ready) {
      const View = ready;
      return <View {...props} />;
    }
    return <Loader pending={pending!} builder={(Loaded) => <Loaded {...props} />} onRetry={() => setPending(track())} />;
  };
  return Object.assign(Lazy, { preload: () => void track().catch(() => undefined) });
}

// ---------------------------------------------------------------------------
// Links to other apps

/** Opens a link in another app (the browser, the dialler, a bank's app); its answer is ignored. */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/** A "tel:" link with the number's digits, "+" and "-" only, so that no number turns into another kind of link. */
export function telLink(number: string): string {
  return 'tel:' + number.replace(/[^\d+-]/g, '');
}

/** The service's privacy policy, in the browser. */
export function openPrivacy(): void {
  openLink(`${siteBase}/privacy/`);
}

/** A ref that tells whether the component is still shown; check it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface BusyAction {
  /** True while an action runs; disable the action's controls with it. */
  busy: boolean;
  /** Whether the screen is still shown; check it after every wait inside an action. */
  mounted: { readonly current: boolean };
  /**
   * Runs `action` unless one is already running (a second press within the same frame
   * included). A failure goes to `onError` while the screen is shown, by default to
   * `showError`. Resolves true when the action ran and succeeded.
   */
  run(action: () => Promise<void>, onError?: (error: unknown) => void): Promise<boolean>;
}

/** A screen's one-at-a-time action: the busy flag, the same-frame guard, the mounted check and the failure report. */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // State reaches the button only on the next render; the ref also stops a press within this one.
  const running = useRef(false);
  async function run(action: () => Promise<void>, onError: (error: unknown) => void = showError): Promise<boolean> {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (error) {
      if (mounted.current) onError(error);
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }
  return { busy, mounted, run };
}

// ---------------------------------------------------------------------------
// Dialogs and bottom sheets

type _Overlay = {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  close: (value?: unknown) => void;
  progress: Animated.Value;
};

// Overlays whose entry animation has started.
const _entered = new WeakSet<_Overlay>();

const _overlays = _store<{ list: readonly _Overlay[]; hidden: number }>({ list: [], hidden: 0 });
let _nextOverlay = 0;

function _open<T>(kind: _Overlay['kind'], render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    _nextOverlay += 1;
    const id = _nextOverlay;
    let open = true;
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      const state = _overlays.get();
      _overlays.set({ ...state, list: state.list.filter((o) => o.id !== id) });
      resolve(value);
    };
    const node = render(close);
    const state = _overlays.get();
    const overlay: _Overlay = { id, kind, node, close: close as (value?: unknown) => void, progress: new Animated.Value(0) };
    _overlays.set({ ...state, list: [...state.list, overlay] });
  });
}

/**
 * Shows a modal dialog and resolves with the value given to `close`, or undefined when
 * it is dismissed (back key, tap outside). `render` runs once: give it a component,
 * e.g. `showDialog((close) => <MyDialog close={close} />)`, built from Paper's
 * Dialog.Title, Dialog.Content and Dialog.Actions.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return _open('dialog', render);
}

/** Like showDialog, as a bottom sheet that stays above the keyboard and may take the full height. */
export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return _open('sheet', render);
}

/** Dismisses every open dialog and sheet (each resolves undefined), e.g. when the session ends. */
export function dismissOverlays(): void {
  for (const overlay of [..._overlays.get().list].reverse()) overlay.close();
}

/**
 * Hides the open dialogs and sheets while `task` runs, keeping their state; for a page
 * opened from inside a sheet (the scanner), which would otherwise lie beneath it.
 */
export async function withOverlaysHidden<T>(task: () => Promise<T>): Promise<T> {
  const shift = (by: number) => {
    const state = _overlays.get();
    _overlays.set({ ...state, hidden: state.hidden + by });
  };
  shift(1);
  try {
    return await task();
  } finally {
    shift(-1);
  }
}

const _nativeDriver = Platform.OS !== 'web';
const _noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

// TalkBack ignores accessibilityViewIsModal (iOS only): what lies under the top overlay is
// hidden from accessibility explicitly, and given back when it closes.
function _hiddenUnder(covered: boolean) {
  return covered
    ? ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const)
    : ({ importantForAccessibility: 'auto', accessibilityElementsHidden: false } as const);
}

/** The pages under the dialogs and sheets; hidden from screen readers while one is open. */
export function PageLayer({ children }: { children: ReactNode }) {
  const { list, hidden } = useSyncExternalStore(_overlays.subscribe, _overlays.get);
  return (
    <View style={_styles.pageLayer} {..._hiddenUnder(list.length > 0 && hidden === 0)}>
      {children}
    </View>
  );
}

function _Layer({ overlay, insets, height, covered }: { overlay: _Overlay; insets: typeof _noInsets; height: number; covered: boolean }) {
  const { progress } = overlay;
  const sheet = overlay.kind === 'sheet';
  const motion = sheet
    ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] }
    : { opacity: progress, transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) }] };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" accessibilityViewIsModal {..._hiddenUnder(covered)}>
      <Animated.View style={[StyleSheet.absoluteFill, _styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => overlay.close()}
          accessibilityRole="button"
          accessibilityLabel="Хаах"
          importantForAccessibility="no"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior="padding"
        pointerEvents="box-none"
        style={[
          _styles.layerBox,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
          sheet ? _styles.sheetBox : [_styles.dialogBox, { paddingBottom: insets.bottom }],
        ]}
      >
        <Animated.View style={[sheet ? [_styles.sheet, { paddingBottom: insets.bottom + 8 }] : _styles.dialog, motion]}>
          {sheet ? <View style={_styles.handle} /> : null}
          {overlay.node}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Hosts dialogs and sheets above the navigation stack; mounted once at the root, inside the Paper provider. */
export function OverlayHost() {
  const { list, hidden } = useSyncExternalStore(_overlays.subscribe, _overlays.get);
  const insets = use(SafeAreaInsetsContext) ?? _noInsets;
  const { height } = useWindowDimensions();
  const top = list[list.length - 1];
  const shown = top !== undefined && hidden === 0;

  useEffect(() => {
    for (const overlay of list) {
      if (_entered.has(overlay)) continue;
      _entered.add(overlay);
      Animated.timing(overlay.progress, {
        toValue: 1,
        duration: 220,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: _nativeDriver,
      }).start();
    }
  }, [list]);

  useEffect(() => {
    if (!shown) return;
    // Registered after the navigator's own handler, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      top.close();
      return true;
    });
    return () => subscription.remove();
  }, [shown, top]);

  if (list.length === 0) return null;
  return (
    <View style={[_styles.overlayLayer, !shown && _styles.gone]} pointerEvents="box-none">
      {list.map((overlay) => (
        <_Layer key={overlay.id} overlay={overlay} insets={insets} height={height} covered={overlay !== top} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------

// React Native's types know no "none" outline, which the web build takes as CSS.
const _noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const _styles = StyleSheet.create({
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    // Room above for the floating label.
    marginTop: 6,
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: brand.white,
  },
  fieldDense: { minHeight: 44 },
  fieldDisabled: { opacity: 0.5 },
  fieldSide: { paddingHorizontal: 10, justifyContent: 'center' },
  fieldInput: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 16,
    color: brand.ink,
    paddingVertical: 8,
    // The web draws a focus ring of its own; the outline is ours.
    ..._noFocusRing,
  },
  fieldInputStart: { paddingLeft: 16 },
  fieldInputEnd: { paddingRight: 16 },
  fieldIconButton: { padding: 2 },
  labelResting: { position: 'absolute', top: 17, fontSize: 16 },
  labelRestingDense: { top: 11 },
  labelFloating: {
    position: 'absolute',
    top: -9,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 4,
    backgroundColor: brand.white,
  },
  button: { borderRadius: 12, justifyContent: 'center', overflow: 'hidden' },
  buttonInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 8 },
  buttonLabel: { textAlign: 'center', letterSpacing: 0.1 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
    fontSize: 12,
    fontWeight: '600',
  },
  priceCard: { margin: 4, paddingHorizontal: 16, paddingVertical: 10 },
  priceEmbedded: { backgroundColor: brand.inset, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  priceLabel: { flex: 1 },
  priceDivider: { marginVertical: 4 },
  bold: { fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  placeholder: { flexGrow: 1, alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, paddingBottom: 32, gap: 12 },
  placeholderText: { textAlign: 'center', color: brand.muted },
  retry: { marginTop: 8 },
  pageLayer: { flex: 1 },
  avatar: { overflow: 'hidden', backgroundColor: brand.yellow, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: brand.ink },
  snackLayer: { ...StyleSheet.absoluteFill, zIndex: 2, elevation: 30 },
  overlayLayer: { ...StyleSheet.absoluteFill, zIndex: 1, elevation: 24 },
  gone: { display: 'none' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  layerBox: { flex: 1 },
  dialogBox: { justifyContent: 'center', paddingHorizontal: 24 },
  sheetBox: { justifyContent: 'flex-end' },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: brand.white,
    borderRadius: 28,
    paddingTop: 8,
    elevation: 6,
  },
  sheet: {
    maxHeight: '100%',
    backgroundColor: brand.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    elevation: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: brand.faint,
    marginTop: 12,
    marginBottom: 8,
  },
});
