// The web's icon set: what the app's icons ask of @expo/vector-icons' createIconSet (a glyph in
// the icon font, drawn once the font is in; `loadFont`, `glyphMap`, `getFontFamily`), with the
// browser's own font loading in place of expo-font, expo-asset and a font observer, and without
// `Icon.Button` and its touchable, which nothing draws. metro.config.js hands this module to the
// web build's src/icons/ in place of createIconSet; Android keeps the package's.
import { useLayoutEffect, useState } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

type _Glyphs = Record<string, number | string>;

// The page's fonts as the set they are (the DOM types here leave out its set methods).
const _fonts = () => document.fonts as unknown as Pick<Set<FontFace>, 'add' | 'delete'>;

export interface WebIconProps extends TextProps {
  name: string;
  size?: number;
  color?: ColorValue;
}

/** The font of one icon set, loaded once for all its icons. */
interface _IconFont {
  /** Whether the font is there to draw with. */
  loaded(): boolean;
  /** Asks for the font once; settles when it is in (or failed to come). */
  load(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** `family` from `url` through the page's FontFace API. */
function _iconFont(family: string, url: string): _IconFont {
  const listeners = new Set<() => void>();
  let face: FontFace | null = null;
  let loading: Promise<void> | null = null;
  const font: _IconFont = {
    loaded: () => face?.status === 'loaded',
    load() {
      if (loading) return loading;
      const asked = new FontFace(family, `url(${JSON.stringify(url)})`);
      face = asked;
      _fonts().add(asked);
      loading = asked.load().then(
        () => {
          for (const listener of listeners) listener();
        },
        (error: unknown) => {
          // A font that did not come is asked for again by the next icon that mounts.
          _fonts().delete(asked);
          face = null;
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return font;
}

/** `createIconSet(glyphMap, fontName, fontAsset)`: on the web the asset is the font's address. */
export default function createIconSet(glyphMap: _Glyphs, fontFamily: string, fontAsset: string) {
  const font = _iconFont(fontFamily, fontAsset);

  function Icon({ name, size = 12, color, style, children, allowFontScaling = false, ...props }: WebIconProps) {
    // Read when drawn, and again as the icon is put on screen: a font that came in while the
    // screen was drawn shows in its first frame. (A store read while drawing would have React
    // draw the whole screen again, at once, when the font comes in between its slices.)
    const [loaded, setLoaded] = useState(font.loaded);
    useLayoutEffect(() => {
      if (loaded) return;
      if (font.loaded()) return setLoaded(true);
      const stop = font.subscribe(() => setLoaded(font.loaded()));
      font.load().catch(() => undefined);
      return stop;
    }, [loaded]);
    // Until the font is in, an empty text: a glyph in another font would be a box.
    if (!loaded) return <Text />;
    const glyph = glyphMap[name] ?? '?';
    return (
      <Text selectable={false} allowFontScaling={allowFontScaling} {...props} style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}>
        {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
        {children}
      </Text>
    );
  }

  return Object.assign(Icon, {
    glyphMap,
    getRawGlyphMap: () => glyphMap,
    getFontFamily: () => fontFamily,
    hasIcon: (name: string) => Object.prototype.hasOwnProperty.call(glyphMap, name),
    loadFont: () => font.load(),
    font: { [fontFamily]: fontAsset },
  });
}
