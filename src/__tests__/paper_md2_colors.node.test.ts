// The stand-in for Paper's table of Material Design 2 colours gives every colour that Paper's
// own modules read from it, each as the table has it.
import fs from 'node:fs';
import path from 'node:path';
import * as standIn from '../ui/paper_md2_colors';

const paper = path.dirname(require.resolve('react-native-paper/package.json'));
const table = jest.requireActual<Record<string, string>>(path.join(paper, 'lib', 'commonjs', 'styles', 'themes', 'v2', 'colors.js'));

function _sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return _sources(file);
    return /\.(js|tsx?)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/** The colours a module reads from the table: named imports, and reads through a namespace import. */
function _colorsRead(code: string): string[] {
  const from = String.raw`from\s+'(?:\.\.?/)+(?:styles/themes/v2/)?colors'`;
  const named = [...code.matchAll(new RegExp(String.raw`import\s*\{([^}]*)\}\s*${from}`, 'g'))].flatMap((m) =>
    m[1].split(',').map((name) => name.trim().split(/\s+as\s+/)[0]).filter(Boolean),
  );
  const spaces = [...code.matchAll(new RegExp(String.raw`import\s*\*\s*as\s+(\w+)\s*${from}`, 'g'))].map((m) => m[1]);
  const read = spaces.flatMap((space) => [...code.matchAll(new RegExp(String.raw`\b${space}\.(\w+)`, 'g'))].map((m) => m[1]));
  return [...named, ...read];
}

const reads = new Map<string, string[]>();
for (const dir of ['lib/module', 'src']) {
  for (const file of _sources(path.join(paper, dir))) {
    if (file.includes(`${path.sep}v3${path.sep}`)) continue;
    for (const name of _colorsRead(fs.readFileSync(file, 'utf8'))) reads.set(name, [...(reads.get(name) ?? []), path.relative(paper, file)]);
  }
}

test("Paper's modules read colours of the table (the scan finds them)", () => {
  expect([...reads.keys()]).toEqual(expect.arrayContaining(['black', 'white']));
});

test.each([...reads.keys()])('%s is there, as the table has it', (name) => {
  expect(table[name]).toBeDefined();
  expect((standIn as Record<string, string>)[name]).toBe(table[name]);
});
