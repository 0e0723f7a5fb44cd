// The icon subset: the scan finds the icons wherever the code names them and stops on a name the
// font lacks, and the subset written for the bundle draws every icon the code and Paper use.
import fs from 'node:fs';
import path from 'node:path';
import { allGlyphs, outputs, paperIcons, scanApp, usedIcons, type AppScan } from '../../scripts/icons';

const root = path.resolve(__dirname, '..', '..');
// A scan type-checks the whole app: seconds of work, many more on a busy machine.
jest.setTimeout(120_000);

/** The code points a TrueType font maps to a glyph with an outline (cmap format 12, glyf). */
function drawnCodePoints(font: Buffer): Set<number> {
  const tables = new Map<string, number>();
  for (let i = 0, n = font.readUInt16BE(4); i < n; i++) {
    const record = 12 + i * 16;
    tables.set(font.toString('latin1', record, record + 4), font.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };
  const longLoca = font.readInt16BE(table('head') + 50) === 1;
  const glyphStart = (id: number) => (longLoca ? font.readUInt32BE(table('loca') + id * 4) : font.readUInt16BE(table('loca') + id * 2) * 2);
  const cmap = table('cmap');
  const drawn = new Set<number>();
  for (let i = 0, n = font.readUInt16BE(cmap + 2); i < n; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0, groups = font.readUInt32BE(sub + 12); g < groups; g++) {
      const [first, last, glyph] = [0, 4, 8].map((at) => font.readUInt32BE(sub + 16 + g * 12 + at));
      for (let c = first; c <= last; c++) {
        const id = glyph + c - first;
        if (glyphStart(id + 1) > glyphStart(id)) drawn.add(c);
      }
    }
  }
  return drawn;
}

// Each case is a file of its own; its icons are the names the scan must find there, no others.
const cases: { title: string; code: string; icons: string[]; faults?: RegExp[] }[] = [
  {
    title: 'names of the icon set, a typed table and a fallback',
    code: `import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { IconName } from './ui';
const kinds = new Map<string, IconName>([['staff', 'briefcase-outline']]);
export const Mark = ({ kind }: { kind: string }) => <MaterialCommunityIcons name={kinds.get(kind) ?? 'bell'} size={24} />;`,
    icons: ['bell', 'briefcase-outline'],
  },
  {
    title: "Paper's icon props, a choice between two, and Paper's Icon",
    code: `import { Appbar, Icon, IconButton } from 'react-native-paper';
export const Bar = ({ on }: { on: boolean }) => (
  <>
    <Appbar.Action icon="magnify" accessibilityLabel="Хайх" />
    <IconButton icon={on ? 'flash-off' : 'flash'} accessibilityLabel="Гэрэл" />
    <Icon source="camera" size={20} />
  </>
);`,
    icons: ['camera', 'flash', 'flash-off', 'magnify'],
  },
  {
    title: 'untyped tables of icons, beside keys that are not icons',
    code: `export const rows = [{ kind: 'cargo', icon: 'package-variant-closed' }];
export const tabs = [{ key: 'pickup', title: 'Нүүр', focusedIcon: 'home', unfocusedIcon: 'home-outline' }] as const;`,
    icons: ['home', 'home-outline', 'package-variant-closed'],
  },
  {
    title: 'props and values typed as an icon name',
    code: `import type { IconName } from './ui';
function _Row(props: { title: string; trailing?: IconName }) { return props.title; }
export const door: IconName = 'door';
export const row = <_Row title="Хаалга" trailing="chevron-right" />;`,
    icons: ['chevron-right', 'door'],
  },
  {
    title: 'a constant and a table entry passed on as icons',
    code: `import { IconButton } from 'react-native-paper';
const torch = Math.random() > 0.5 ? 'flash-off' : 'flash';
const rows = [{ label: 'Гэрэл', glyph: 'lightbulb-outline' }];
export const Torch = () => (
  <>
    <IconButton icon={torch} accessibilityLabel="Гэрэл" />
    {rows.map((row) => <IconButton key={row.label} icon={row.glyph} accessibilityLabel={row.label} />)}
  </>
);`,
    icons: ['flash', 'flash-off', 'lightbulb-outline'],
  },
  {
    title: 'glyph names that hold no icon',
    code: `export const source = 'camera';
export const label = { title: 'truck', mode: 'map' };`,
    icons: [],
  },
  {
    title: 'a misspelt name, a name built from parts and one in an untyped table',
    code: `import { IconButton } from 'react-native-paper';
export const rows = [{ icon: 'Truck' }];
export const Back = ({ side }: { side: string }) => (
  <>
    <IconButton icon="truck-delivry" accessibilityLabel="Хүргэлт" />
    <IconButton icon={\`arrow-\${side}\`} accessibilityLabel="Буцах" />
  </>
);`,
    icons: [],
    faults: [/:2: "Truck" is not/, /:5: "truck-delivry" is not/, /:6: an icon name built from parts/],
  },
];

describe('the scan of the code', () => {
  const files = cases.map((_, i) => path.join(root, 'src', `__icons_case_${i}.tsx`));
  let scan: AppScan;
  beforeAll(() => {
    scan = scanApp(files, (file) => cases[files.indexOf(file)].code);
  });

  test.each(cases.map((c, i) => [c.title, i] as const))('%s', (_title, i) => {
    const file = path.relative(root, files[i]);
    const found = scan.uses.filter((u) => u.file === file).map((u) => u.name);
    expect([...new Set(found)].sort()).toEqual(cases[i].icons);
    const faults = scan.faults.filter((f) => f.startsWith(file + ':'));
    expect(faults).toHaveLength(cases[i].faults?.length ?? 0);
    for (const fault of cases[i].faults ?? []) expect(faults.some((f) => fault.test(f))).toBe(true);
  });

  test('a name the font lacks stops the build, naming file and line', () => {
    const bad = path.join(root, 'src', '__icons_bad.tsx');
    const code = `import { FAB } from 'react-native-paper';\nexport const Add = () => <FAB icon="plus-thick-ish" />;`;
    expect(() => usedIcons([bad], () => code)).toThrow('src/__icons_bad.tsx:2: "plus-thick-ish" is not a MaterialCommunityIcons icon');
  });
});

test.each([
  { components: ['Appbar'], has: ['arrow-left'] },
  { components: ['Checkbox', 'Chip'], has: ['checkbox-blank-outline', 'checkbox-marked', 'minus-box', 'check', 'close'] },
  { components: ['Text', 'PaperProvider'], has: [] },
])("Paper's own icons in $components", ({ components, has }) => {
  const icons = paperIcons(new Set(components));
  expect([...icons].filter((name) => has.includes(name)).sort()).toEqual([...has].sort());
  if (has.length === 0) expect([...icons]).toEqual([]);
});

describe('the subset in src/icons', () => {
  test('draws every icon the code and Paper use, at the code points of the full font', () => {
    const names = usedIcons();
    // What the sign-in screen shows, and what Paper draws inside the app's buttons, chips and boxes.
    expect(names).toEqual(expect.arrayContaining(['truck-delivery', 'phone', 'lock', 'arrow-left', 'check', 'checkbox-marked', 'checkbox-blank-outline']));

    const glyphMap = JSON.parse(fs.readFileSync(outputs.glyphMap, 'utf8')) as Record<string, number>;
    const drawn = drawnCodePoints(fs.readFileSync(outputs.font));
    const missing = names.filter((name) => glyphMap[name] !== allGlyphs.get(name) || !drawn.has(allGlyphs.get(name) as number));
    expect(missing).toEqual([]);
    // Nothing else: the subset is made from these names alone.
    expect(Object.keys(glyphMap).sort()).toEqual(names);
  });
});
