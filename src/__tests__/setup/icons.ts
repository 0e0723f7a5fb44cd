// The app draws its icons from a subset of the font: a name missing from it would show as "?".
// The icon set warns of such a name in development; here it fails the test that renders it.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) {
    throw new Error(`${args[0]}: the icon subset (scripts/icons.ts) lacks it`);
  }
  warn(...args);
};
