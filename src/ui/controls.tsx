// The brand's controls: the progress circle, cards, the text field and the three buttons.

import { useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
  TextInput as RNTextInput,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Card, Text, TouchableRipple } from 'react-native-paper';
import { Icon, type IconName } from './icon';
import { brand, cardStyle, withAlpha } from './theme';

/** Paper's progress circle takes the primary yellow; ours is ink, and named for screen readers ("loading" unless told). */
export function Spinner(props: ComponentProps<typeof ActivityIndicator>) {
  return <ActivityIndicator color={brand.ink} {...props} accessibilityLabel={props.accessibilityLabel ?? 'Ачаалж байна'} />;
}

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
  const glyph = <Icon name={icon} size={22} color={brand.muted} />;
  if (!onPress) return glyph;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} hitSlop={8} style={_styles.fieldIconButton}>
      {glyph}
    </Pressable>
  );
};

export type { IconName };

export interface ButtonProps {
  /** The label; may hold a line break. */
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  /** Disabled, with a small spinner in place of the label. */
  busy?: boolean;
  icon?: IconName;
  /** Filled and tonal: the background; outlined and text buttons: the text and outline. */
  color?: string;
  /** Filled and tonal buttons only: the text colour. */
  textColor?: string;
  /** A lower button, as in dialog action rows (Dialog.Actions sets it). */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

type _Kind = 'filled' | 'tonal' | 'outlined' | 'text';

// The box of each kind, given its colour (the background of filled and tonal ones).
function _box(kind: _Kind, main: string, off: boolean, compact: boolean): ViewStyle {
  const fill = off ? withAlpha(brand.ink, 0.12) : main;
  switch (kind) {
    case 'filled':
      return { backgroundColor: fill, minHeight: compact ? 40 : 52, paddingHorizontal: compact ? 16 : 24, alignSelf: 'stretch' };
    case 'tonal':
      return { backgroundColor: fill, minHeight: 48, paddingHorizontal: 20, borderRadius: 24 };
    case 'outlined':
      return { borderWidth: 1, borderColor: fill, minHeight: 40, paddingHorizontal: 16 };
    case 'text':
      return { minHeight: 40, paddingHorizontal: 12 };
  }
}

const _labels: Record<_Kind, TextStyle> = {
  filled: { fontSize: 16, fontWeight: '700' },
  tonal: { fontSize: 14, fontWeight: '600' },
  outlined: { fontSize: 14, fontWeight: '600' },
  text: { fontSize: 14, fontWeight: '500' },
};

// Paper's Button keeps its label on one line; ours may wrap ("Хүргүүлэх\n+5,000₮").
function _Button({ kind, props }: { kind: _Kind; props: ButtonProps }) {
  const { children, onPress, disabled, busy, icon, color, textColor, compact, style, labelStyle, accessibilityLabel, testID } =
    props;
  const off = Boolean(disabled || busy);
  const onColour = kind === 'filled' || kind === 'tonal';
  const main = color ?? (onColour ? brand.yellow : brand.ink);
  const fg = off ? withAlpha(brand.ink, 0.38) : onColour ? (textColor ?? brand.ink) : main;
  const box = _box(kind, main, off, Boolean(compact));
  const label = _labels[kind];
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={off}
      borderless={false}
      rippleColor={withAlpha(brand.ink, 0.12)}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy: Boolean(busy) }}
      accessibilityLabel={accessibilityLabel ?? (busy && typeof children === 'string' ? children : undefined)}
      testID={testID}
      style={[_styles.button, box, style]}
    >
      <View style={_styles.buttonInner}>
        {busy ? (
          <Spinner size={20} color={fg} accessibilityLabel={typeof children === 'string' ? children : undefined} />
        ) : (
          <>
            {icon ? <Icon name={icon} size={18} color={fg} /> : null}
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

/** A secondary action that stands out: a yellow pill with ink text, as wide as its label. */
export function TonalButton(props: ButtonProps) {
  return <_Button kind="tonal" props={props} />;
}

/** A secondary action: ink text and outline. */
export function OutlinedButton(props: ButtonProps) {
  return <_Button kind="outlined" props={props} />;
}

/** A minor action: ink text only. */
export function TextButton(props: ButtonProps) {
  return <_Button kind="text" props={props} />;
}

// React Native's types know no "none" outline, which the web build takes as CSS.
const _noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const _styles = StyleSheet.create({
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    // As narrow as the space it is given: never the width the text inside would like.
    minWidth: 0,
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
    // The web's <input> keeps the browser's default width (some 20 characters) as its least
    // otherwise, and pushes its box and the page sideways.
    minWidth: 0,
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
});
