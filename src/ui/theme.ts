// The brand colours, the theme, and the style values that screens share.

import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { DefaultTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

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
  /** Icons of plain rows (decoration). */
  grey: '#9E9E9E',
  /** Secondary texts: 4.5:1 and more on the page, inset and pale green backgrounds. */
  muted: '#666666',
  /** Outlines of chips and segments: 3:1 on white and on the page. */
  controlOutline: '#8A8A8F',
  /** Large placeholder icons. */
  faint: '#BDBDBD',
  /** The background of a card inside a card. */
  inset: '#F8F8FA',
  // Material shades the screens name.
  red: '#F44336',
  red600: '#E53935',
  green: '#4CAF50',
  green50: '#E8F5E9',
  /** Green texts and buttons with a white icon where no shade is given: 5.1:1 on white. */
  green800: '#2E7D32',
  /** Orange texts and icons where no shade is given: 5.1:1 on white. */
  orange: '#AD5700',
  orange800: '#EF6C00',
  /** A dark amber text: 5.5:1 on white. */
  amberDark: '#8A6100',
  blue: '#1E88E5',
  /** Unread notifications. */
  amber50: '#FFF8E1',
  /** Labels of the tabs not chosen: black at 45 %. */
  unselected: '#00000073',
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

/** A colour at an opacity, as the two hex digits appended to an "#RRGGBB" colour. */
export function withAlpha(color: string, opacity: number): string {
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
      // Paper outlines chips and segments in this; text fields draw their own.
      outline: brand.controlOutline,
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

/** Ink or white, whichever reads better on `background` (an "#RRGGBB" colour). */
export function textOn(background: string): string {
  return contrastRatio(brand.ink, background) >= contrastRatio(brand.white, background) ? brand.ink : brand.white;
}

// The relative luminance of an "#RRGGBB" colour (WCAG 2.1).
function _luminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(color.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * A word longer than its box breaks, as Android breaks it, rather than running into its
 * neighbour: for narrow boxes of text that grows with the font. (A web style: React Native's
 * types know no overflowWrap.)
 */
export const breakWords = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

export const appBarTitleStyle: TextStyle = { fontWeight: '700', color: brand.ink };

/** An icon button (Paper's IconButton, Appbar.Action: style) widened to a 48-point touch target. */
export const iconTarget: ViewStyle = { width: 48, height: 48, margin: 0, borderRadius: 24 };

/** Floating action buttons: ink, with a yellow icon and label (Paper FAB: style and color). */
export const fabStyle: ViewStyle = { backgroundColor: brand.ink };
export const fabColor = brand.yellow;

/** Cards: white, flat, rounded 14 with a hairline outline. */
export const cardStyle: ViewStyle = {
  backgroundColor: brand.white,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: brand.cardOutline,
};
