// The colour module that stands in for the 'color' package in the web build gives what both
// copies of the package would (Paper's 3.x and React Navigation's 4.x), to the character.
import color from '../ui/paper_color';

type _Color = ReturnType<typeof color>;
type _Package = (value?: unknown) => _Color;

const packages: [string, _Package][] = [
  ["Paper's", jest.requireActual<_Package>('react-native-paper/node_modules/color')],
  ["React Navigation's", jest.requireActual<_Package>('color')],
];

// Every form of text the app's theme and the libraries hand over, and the edges of each.
const inputs = [
  '#6200ee', '#FFF', '#000000', '#1f6feb80', '#abcd', '#ffffff00',
  'rgb(28, 27, 31)', 'rgba(0, 0, 0, 0.5)', 'rgba(255,255,255,0.12)', 'rgb(300, -4, 12)', 'rgba(10, 20, 30, 1.5)',
  'rgb(50%, 20%, 100%)', 'rgba(0 0 0 / 40%)', 'white', 'black', 'transparent', null, undefined,
];

// The operations they call, each ending in the text or the answer they read.
const operations: [string, (c: _Color, white: _Color) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb().string', (c) => c.rgb().string()],
  ['alpha(0.12)', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(1.4)', (c) => c.alpha(1.4).rgb().string()],
  ['alpha()', (c) => c.alpha()],
  ['fade(0.5)', (c) => c.fade(0.5).rgb().string()],
  ['lighten(0.2)', (c) => c.lighten(0.2).rgb().string()],
  ['lighten(0.4) as HSL', (c) => c.lighten(0.4).string()],
  ['darken(0.08)', (c) => c.darken(0.08).rgb().string()],
  ['darken(0.2)', (c) => c.darken(0.2).rgb().string()],
  ['isLight', (c) => c.isLight()],
  ['isDark', (c) => c.isDark()],
  ['mix(white, 0.05).hex', (c, white) => c.mix(white, 0.05).hex()],
  ['hex', (c) => c.hex()],
];

describe.each(packages)("as %s 'color'", (_name, real) => {
  test.each(inputs)('%s', (input) => {
    // Each side mixes with a colour of its own making.
    const asked = operations.map(([name, op]) => [name, op(color(input), color('white'))]);
    const answered = operations.map(([name, op]) => [name, op(real(input), real('white'))]);
    expect(asked).toEqual(answered);
  });

  test.each(['#12345', 'rgb(1, 2)', 'hsl(10, 20%, 30%)x', ''])('%s fails to read, as it does there', (input) => {
    expect(() => real(input)).toThrow();
    expect(() => color(input)).toThrow('Unable to parse color from string');
  });
});

test('a colour name beyond white, black and transparent fails loudly instead of drawing something else', () => {
  expect(() => color('teal')).toThrow('Unable to parse color from string: teal');
});
