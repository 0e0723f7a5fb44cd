// The Babel plugin that gives each export of a library's `export { … }` block a name nothing
// else in the module mentions: the module still exports the same values, bindings that change
// stay live, and what Expo's tree shaking looks for (a mention of an export's name) is gone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { transformSync } from '@babel/core';

const _plugin = require.resolve('../babel/exports_in_place.js');

// The shape of valibot's build: functions that name themselves and each other, constants, a
// class, a counter that changes, renamed exports, and a function that is exported twice.
const library = `
const DIGITS = /^[0-9]+$/;
let calls = 0;
class SchemaError extends Error {}
function digits(message) { calls += 1; return { reference: digits, requirement: DIGITS, message }; }
function pipe(...items) { return items.map((item) => item.reference === digits ? 'number' : 'other'); }
function twice() { return pipe(digits(), digits()); }
function void_() { return undefined; }
export { DIGITS, SchemaError, calls, digits, pipe, twice, void_ as void, void_ };
`;

function _transform(code: string, plugins: string[]): string {
  return transformSync(code, { babelrc: false, configFile: false, plugins, filename: 'index.mjs' })!.code!;
}

/** The module's exports, as CommonJS sees them. */
function _load(code: string): Record<string, unknown> {
  const cjs = _transform(code, ['@babel/plugin-transform-modules-commonjs']);
  const exports: Record<string, unknown> = {};
  new Function('exports', 'require', cjs)(exports, require);
  return exports;
}

test('the module exports the same values, and a changing binding stays live', () => {
  const before = _load(library);
  const after = _load(_transform(library, [_plugin]));
  assert.deepEqual(Object.keys(after).sort(), Object.keys(before).sort());
  for (const exports of [before, after]) {
    assert.deepEqual((exports.twice as () => string[])(), ['number', 'number']);
    assert.equal(exports.calls, 2);
    assert.equal((exports.digits as () => { requirement: RegExp }).call(null).requirement, exports.DIGITS);
    assert.equal(exports.void, exports.void_);
  }
});

test('no export but the changing one and the renamed one is mentioned where it is not exported', () => {
  const code = _transform(library, [_plugin]);
  const mentions = (name: string) => code.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0;
  // Each name once, in its own export.
  assert.deepEqual(['DIGITS', 'SchemaError', 'digits', 'pipe', 'twice'].map((name) => [name, mentions(name)]), [
    ['DIGITS', 1],
    ['SchemaError', 1],
    ['digits', 1],
    ['pipe', 1],
    ['twice', 1],
  ]);
  assert.match(code, /export let calls = 0/);
  assert.match(code, /export \{ \w+ as void \}/);
});
