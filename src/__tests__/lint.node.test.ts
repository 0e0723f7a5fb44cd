// The lint's rules on the app's layers, shown on sample imports in the place of a real module:
// each rule fails on the wrong import and passes the right one beside it.
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';

const root = path.resolve(__dirname, '../..');
let eslint: ESLint;

beforeAll(() => {
  // The repository's own config, handed over as loaded: ESLint's loader of config files needs
  // import(), which this runner does not give to packages.
  const config = jest.requireActual<Linter.Config[]>('../../eslint.config.js');
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
});

/** The messages of `rule` for `code` as the text of `file`. */
async function findings(file: string, code: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((message) => message.ruleId === rule).map((message) => message.message);
}

const zones = 'import/no-restricted-paths';
const firstLoad = 'app/first-load';
const cycles = 'app/no-import-cycle';

test.each<[string, string, string, boolean, string]>([
  // the ui kit takes the service client's errors and configuration, not the client
  ['the client into the ui kit', 'src/ui/links.ts', zones, true, "import { api } from '../api';\nexport const client = api;"],
  ['errors into the ui kit', 'src/ui/links.ts', zones, false, "import { ApiError } from '../api/errors';\nexport const failure = ApiError;"],
  ["a page's types into the ui kit", 'src/ui/links.ts', zones, true, "import type { Pages } from '../page_params';\nexport type P = Pages;"],
  ['the ui kit into the service client', 'src/api/paths.ts', zones, true, "import { brand } from '../ui/theme';\nexport const colours = brand;"],
  ['an adapter into the service client', 'src/api/paths.ts', zones, false, "import { hostInfo } from '../platform/config';\nexport const host = hostInfo;"],
  ['the service client into an adapter', 'src/platform/haptics.ts', zones, true, "import { apiBase } from '../api/config';\nexport const base = apiBase;"],
  // the first screen's modules take ui's parts one by one
  ['the whole ui kit into the sign-in screen', 'src/screens/login.tsx', firstLoad, true, "import { brand } from '../ui';\nexport const colours = brand;"],
  ['a part of ui into the sign-in screen', 'src/screens/login.tsx', firstLoad, false, "import { brand } from '../ui/theme';\nexport const colours = brand;"],
  ["ui's types into the sign-in screen", 'src/screens/login.tsx', firstLoad, false, "import type { ButtonProps } from '../ui';\nexport type B = ButtonProps;"],
  ['the whole ui kit into a page loaded later', 'src/screens/products.tsx', firstLoad, false, "import { brand } from '../ui';\nexport const colours = brand;"],
  // types count in a cycle
  ["the page list's types into the navigation", 'src/nav.ts', cycles, true, "import type { Pages } from './pages';\nexport type P = Pages;"],
  ["the pages' params into the navigation", 'src/nav.ts', cycles, false, "import type { Pages } from './page_params';\nexport type P = Pages;"],
])('%s (as %s): fails %s: %p', async (_name, file, rule, fails, code) => {
  const messages = await findings(file, code, rule);
  if (fails) expect(messages).not.toEqual([]);
  else expect(messages).toEqual([]);
});

// Screen readers: a control has a role and a name, a pressable text a role, an icon comes from ui.
const _view = (jsx: string) => `import { Pressable, Text } from 'react-native';\nimport { FAB, IconButton } from 'react-native-paper';\nimport { Icon } from '../ui';\nexport const V = () => (\n  ${jsx}\n);`;

test.each<[string, string, boolean, string]>([
  ['a pressable without a role', 'a11y/control-role', true, '<Pressable onPress={() => {}}><Text>Хадгалах</Text></Pressable>'],
  ['a pressable with its role', 'a11y/control-role', false, '<Pressable role="button" onPress={() => {}}><Text>Хадгалах</Text></Pressable>'],
  ['an icon alone in a button, unnamed', 'a11y/control-name', true, '<Pressable role="button" onPress={() => {}}><Icon name="camera" size={16} color="#111111" /></Pressable>'],
  ['an icon alone in a button, named', 'a11y/control-name', false, '<Pressable role="button" accessibilityLabel="Зураг авах" onPress={() => {}}><Icon name="camera" size={16} color="#111111" /></Pressable>'],
  ['a button with its text', 'a11y/control-name', false, '<Pressable role="button" onPress={() => {}}><Icon name="camera" size={16} color="#111111" /><Text>Зураг авах</Text></Pressable>'],
  ['a text with a press and no role', 'a11y/text-press', true, '<Text onPress={() => {}}>Хаягийг хадгалах</Text>'],
  ['a link text', 'a11y/text-press', false, '<Text role="link" onPress={() => {}}>© OpenStreetMap</Text>'],
  ['an unnamed icon button', 'a11y/icon-button', true, '<IconButton icon="phone" onPress={() => {}} />'],
  ['a named icon button', 'a11y/icon-button', false, '<IconButton icon="phone" accessibilityLabel="Залгах" onPress={() => {}} />'],
  ['a FAB with its label', 'a11y/icon-button', false, '<FAB icon="plus" label="Трак бүртгэх" onPress={() => {}} />'],
])('%s: fails %s: %p', async (_name, rule, fails, jsx) => {
  const messages = await findings('src/screens/products.tsx', _view(jsx), rule);
  if (fails) expect(messages).not.toEqual([]);
  else expect(messages).toEqual([]);
});

test.each<[string, string, boolean]>([
  ['a screen', 'src/screens/products.tsx', true],
  ['the ui kit', 'src/ui/icon.tsx', false],
])("the icon font straight into %s (%s): fails: %p", async (_name, file, fails) => {
  const code = "import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';\nexport const I = MaterialCommunityIcons;";
  const messages = await findings(file, code, 'no-restricted-imports');
  expect(messages.length > 0).toBe(fails);
});

// A signature both platforms implement: without one of the sides, Metro would take the bare
// declaration for that platform, and the import would be undefined on it.
test.each<[string, string, string, string[]]>([
  ['a declared signature with both sides', 'src/platform/network.ts', 'export declare function onOnline(listener: () => void): () => void;', []],
  [
    'a declared signature with neither side',
    'src/platform/haptics.ts',
    "export declare function pulse(strength: 'medium' | 'heavy'): void;",
    ['.native', '.web'],
  ],
  ['code of its own for both platforms', 'src/platform/haptics.ts', 'export function pulse(): void {}', []],
])('%s (as %s): the sides it lacks', async (_name, file, code, missing) => {
  const messages = await findings(file, code, 'app/platform-pair');
  expect(messages.map((message) => message.match(/no (\.\w+) file/)?.[1])).toEqual(missing);
});

test('a cycle is named by its chain of modules', async () => {
  const [message] = await findings('src/nav.ts', "import type { Pages } from './pages';\nexport type P = Pages;", cycles);
  expect(message).toMatch(/^Import cycle, types included: src\/nav\.ts → src\/pages\.ts → .* → src\/nav\.ts\.$/);
});
