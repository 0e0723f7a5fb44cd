// The web export's chunks as metro.config.js arranges them, on a small export of the shape
// Expo writes: the runtime, the entry, the common chunk, the page stack's chunk, a chunk the
// entry asks for itself (the pull to refresh) and one the stack loads (a page).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { decode, encode, type SourceMapLine } from '@jridgewell/sourcemap-codec';
import { arrangeChunks, entryParts, type Artifact } from '../web-chunks';

const _md5 = (text: string) => createHash('md5').update(text).digest('hex');
const _dir = '_expo/static/js/web/';
/** A chunk's name as Expo gives it: its module, then a hash (here of the module's name). */
const _name = (module: string) => `${_dir}${module}-${_md5(module)}.js`;

const names = {
  runtime: _name('__expo-metro-runtime'),
  entry: _name('index'),
  common: _name('__common'),
  stack: _name('shell'),
  pull: _name('pull'),
  page: _name('profile'),
};

/** A chunk defining modules, whose import()s load `loads` (as Expo writes them: in the code and in `paths`). */
function _chunk(filename: string, originFilename: string, code: string, options: Partial<Artifact['metadata']> & { loads?: string[] } = {}): Artifact {
  const { loads = [], ...metadata } = options;
  const paths = Object.fromEntries(loads.map((chunk, i) => [String(i + 1), { [String(100 + i)]: `/${chunk}` }]));
  const source = `__d(function(){${code}},${JSON.stringify({ paths })});`;
  return { filename, originFilename, type: 'js', source, metadata: { isAsync: true, requires: [names.runtime], modulePaths: [originFilename], paths, ...metadata } };
}

/** A source map of `chunk`. */
const _map = (chunk: Artifact): Artifact => ({
  filename: `${chunk.filename}.map`,
  originFilename: chunk.originFilename,
  type: 'map',
  source: JSON.stringify({ version: 3, sources: [chunk.originFilename], mappings: 'AAAA' }),
  metadata: {},
});

type _Chunks = Record<keyof typeof names, Artifact>;

/** The export; `change` alters it (the artifacts are fresh on every call). */
function _export(change: (chunks: _Chunks) => void = () => {}): Artifact[] {
  const chunks: _Chunks = {
    runtime: { ..._chunk(names.runtime, '../../__expo-metro-runtime.js', 'runtime()', { isAsync: false, requires: [], modulePaths: [] }), source: 'var runtime;' },
    entry: _chunk(names.entry, 'index.ts', 'signIn();table("<chunk-files>")', { isAsync: false, requires: [names.common, names.runtime], loads: [names.stack, names.pull] }),
    common: _chunk(names.common, '../../__common.js', 'shared()', { isAsync: false, modulePaths: ['node_modules/paper/button.js'] }),
    stack: _chunk(names.stack, 'src/shell.tsx', 'pages()', { loads: [names.page] }),
    pull: _chunk(names.pull, 'src/platform/pull.web.tsx', 'pull()'),
    page: _chunk(names.page, 'src/screens/profile.tsx', 'profile()'),
  };
  change(chunks);
  const { runtime, entry, common, stack, pull, page } = chunks;
  return [runtime, entry, _map(entry), common, stack, _map(stack), pull, page];
}

const _js = (files: Artifact[], origin: string) => files.find((a) => a.type === 'js' && a.originFilename === origin);
const _byOrigin = (files: Artifact[], origin: string): Artifact => {
  const found = _js(files, origin);
  assert.ok(found, `a chunk of ${origin}`);
  return found;
};

describe("the web export's chunks", () => {
  test('the shared modules and the chunk the entry asks for come with the page stack; the page loads the entry alone', () => {
    const files = arrangeChunks(_export());
    assert.deepEqual(
      files.filter((a) => a.type === 'js').map((a) => a.originFilename),
      ['../../__expo-metro-runtime.js', 'index.ts', 'src/shell.tsx', 'src/screens/profile.tsx'],
    );
    const [entry, stack] = [_byOrigin(files, 'index.ts'), _byOrigin(files, 'src/shell.tsx')];
    for (const code of ['pages()', 'shared()', 'pull()']) assert.ok(stack.source.includes(code), code);
    assert.deepEqual(entry.metadata.requires, [names.runtime]);
    // Both of the entry's import()s now load the stack's chunk, by its new name.
    assert.deepEqual(Object.values(entry.metadata.paths ?? {}).flatMap(Object.values), [`/${stack.filename}`, `/${stack.filename}`]);
    assert.equal(entry.source.split(stack.filename).length - 1, 3, 'the two import()s and the table');
    // The page the stack loads is Expo's, as it was.
    assert.equal(_byOrigin(files, 'src/screens/profile.tsx').filename, names.page);
  });

  test("the entry's table names every chunk loaded on demand by its module, under the names written", () => {
    const files = arrangeChunks(_export());
    const entry = _byOrigin(files, 'index.ts');
    const literal = /table\(("(?:[^"\\]|\\.)*")\)/.exec(entry.source)?.[1];
    assert.ok(literal, entry.source);
    assert.deepEqual(JSON.parse(JSON.parse(literal) as string), {
      shell: `/${_byOrigin(files, 'src/shell.tsx').filename}`,
      'screens/profile': `/${names.page}`,
    });
  });

  test('every file it writes gets a new name, and so does every file naming one; nothing names a file not written', () => {
    const before = _export();
    const files = arrangeChunks(before);
    const written = new Set(files.map((a) => a.filename));
    for (const file of files.filter((a) => a.type === 'js')) {
      const original = _byOrigin(before, file.originFilename);
      if (file.source === original.source) assert.equal(file.filename, original.filename, file.originFilename);
      else assert.match(file.filename, new RegExp(`^${original.filename.replace(/[0-9a-f]{32}\.js$/, '')}(?!${original.filename.slice(-35)})[0-9a-f]{32}\.js$`), file.originFilename);
      for (const named of file.source.match(/_expo\/static\/js\/web\/[^"]+\.js/g) ?? []) assert.ok(written.has(named), `${file.filename} names ${named}`);
    }
    for (const origin of ['index.ts', 'src/shell.tsx']) assert.ok(written.has(`${_byOrigin(files, origin).filename}.map`), `the map of ${origin} follows it`);
    // The same export, the same names: a rebuild of unchanged code is not fetched again.
    assert.deepEqual(arrangeChunks(_export()).map((a) => a.filename), files.map((a) => a.filename));
  });

  // Expo names the stack's chunk by its own modules and the chunks it loads, not by the shared
  // modules it is given here: under Expo's names alone, a change of those would keep the old name.
  const changes: { change: string; alter: (c: _Chunks) => void }[] = [
    { change: 'a shared module', alter: (c) => (c.common.source = c.common.source.replace('shared()', 'shared(2)')) },
    { change: 'the pull', alter: (c) => (c.pull.source = c.pull.source.replace('pull()', 'pull(2)')) },
  ];
  for (const { change, alter } of changes) {
    test(`a change of ${change} under the same Expo names renames the stack's chunk and the entry naming it`, () => {
      const [first, second] = [arrangeChunks(_export()), arrangeChunks(_export(alter))];
      for (const origin of ['src/shell.tsx', 'index.ts']) assert.notEqual(_byOrigin(second, origin).filename, _byOrigin(first, origin).filename, origin);
      assert.equal(_byOrigin(second, 'src/screens/profile.tsx').filename, _byOrigin(first, 'src/screens/profile.tsx').filename);
    });
  }

  test('the entry and the stack are compiled as they stream in; their source maps start a line later', () => {
    const files = arrangeChunks(_export());
    for (const origin of ['index.ts', 'src/shell.tsx']) {
      const chunk = _byOrigin(files, origin);
      assert.ok(chunk.source.startsWith('//# allFunctionsCalledOnLoad\n__d('), origin);
      const map = files.find((a) => a.filename === `${chunk.filename}.map`);
      assert.equal((JSON.parse(map!.source) as { mappings: string }).mappings, ';AAAA', origin);
    }
    assert.ok(!_byOrigin(files, 'src/screens/profile.tsx').source.includes('allFunctionsCalledOnLoad'));
  });

  // An entry of modules of the sizes given, one a line as Metro writes them, then the calls that
  // start the app and the trailer naming its map; the map gives each line its own source line.
  function _entryOf(sizes: number[]): { entry: Artifact; map: Artifact; modules: string[] } {
    const modules = sizes.map((size, id) => `__d(function(){m${id}(${'x'.repeat(size)})},${id},[]);`);
    const source = `${modules.join('\n')}\n__r(0);\n//# sourceMappingURL=/${names.entry}.map\n//# debugId=1`;
    const lines: SourceMapLine[] = source.split('\n').map((_, line) => [[0, line % 2, line, 0]]);
    const entry = {
      ..._chunk(names.entry, 'index.ts', '', { isAsync: false, requires: [names.runtime], loads: [names.stack] }),
      source: source.replace('m0(', `m0("/${names.stack}","<chunk-files>",`),
    };
    const map = { ..._map(entry), source: JSON.stringify({ version: 3, sources: ['a.ts', 'b.ts'], mappings: encode(lines) }) };
    return { entry, map, modules };
  }

  const splits: { entry: string; sizes: number[]; first: number }[] = [
    { entry: 'modules of one size', sizes: [100, 100, 100, 100], first: 2 },
    { entry: 'one large module first', sizes: [400, 50, 50, 50], first: 1 },
    { entry: 'one large module last', sizes: [50, 50, 50, 400], first: 3 },
  ];
  for (const c of splits) {
    test(`the entry is written in parts cut between modules, loaded in order and compiled as they stream in: ${c.entry}`, () => {
      const { entry, map, modules } = _entryOf(c.sizes);
      const files = arrangeChunks(_export((chunks) => (chunks.entry = entry)).map((a) => (a.filename === map.filename ? map : a)));
      const parts = files.filter((a) => a.type === 'js' && a.originFilename === 'index.ts');
      assert.equal(parts.length, entryParts);
      // The entry itself is the part that starts the app.
      const last = parts.find((a) => a.source.includes('__r(0)'))!;
      const first = parts.find((a) => a !== last)!;
      // index.html loads the scripts that a script requires before it.
      assert.deepEqual(first.metadata.requires, [names.runtime]);
      assert.deepEqual(last.metadata.requires, [names.runtime, first.filename]);
      assert.equal(first.metadata.isAsync, false);
      const code = (part: Artifact) => part.source.replace(/^\/\/# allFunctionsCalledOnLoad\n/, '').replace(/\n?\/\/# [^\n]*/g, '');
      for (const part of parts) assert.ok(part.source.startsWith('//# allFunctionsCalledOnLoad\n__d('), part.filename);
      assert.equal(code(first).match(/^__d\(/gm)?.length, c.first);
      // Every module once, in order; the app starts at the end of the last.
      const written = `${code(first)}${code(last)}`
        .replace(`"/${files.find((a) => a.originFilename === 'src/shell.tsx')!.filename}",`, '')
        .replace(/"\{(?:[^"\\]|\\.)*\}",/, '');
      assert.equal(written, `${modules.join('\n')}\n__r(0);`);
      assert.match(first.filename, /^_expo\/static\/js\/web\/index-1-[0-9a-f]{32}\.js$/);
      // Each part's map gives its lines the source lines they had, a line later for the hint.
      const original = decode((JSON.parse(map.source) as { mappings: string }).mappings);
      let line = 0;
      for (const part of [first, last]) {
        assert.ok(part.source.includes(`//# sourceMappingURL=/${part.filename}.map`), part.filename);
        const own = files.find((a) => a.filename === `${part.filename}.map`);
        assert.ok(own, `the map of ${part.filename}`);
        const lines = decode((JSON.parse(own.source) as { mappings: string }).mappings);
        assert.deepEqual(lines[0], []);
        assert.deepEqual(lines.slice(1), original.slice(line, line + lines.length - 1), part.filename);
        line += lines.length - 1;
      }
      assert.equal(line, original.length);
    });
  }

  test('with nothing shared, the chunk the entry asks for stays its own', () => {
    const files = arrangeChunks(_export((c) => (c.entry.metadata.requires = [names.runtime])).filter((a) => a.filename !== names.common));
    assert.ok(_js(files, 'src/platform/pull.web.tsx'));
    assert.ok(!_byOrigin(files, 'src/shell.tsx').source.includes('pull()'));
    assert.ok(_byOrigin(files, 'index.ts').source.includes(names.pull));
  });

  const unreadable: { export: string; alter: (c: _Chunks) => void; error: RegExp }[] = [
    { export: 'the page stack in the entry, no chunk of its own', alter: (c) => (c.stack.originFilename = 'src/screens/profile_edit.tsx'), error: /src\/shell\.tsx loaded on demand, found 0/ },
    { export: 'no entry', alter: (c) => (c.entry.originFilename = 'src/main.tsx'), error: /index\.ts loaded with the page, found 0/ },
    {
      export: 'chunks named in another form',
      alter: (c) => (c.page.filename = `${_dir}profile.${_md5('x').slice(0, 8)}.js`),
      error: /profile\.[0-9a-f]{8}\.js is not named <module>-<MD5>\.js/,
    },
    {
      export: "the entry's import()s by number, not by name",
      alter: (c) => (c.entry.source = '__d(function(){signIn()},{"paths":{"1":{"100":1}}});'),
      error: /the entry's code does not name .*shell-/,
    },
    { export: 'an entry without the mark of the table', alter: (c) => (c.entry.source = c.entry.source.replace('"<chunk-files>"', '{}')), error: /holds 0 marks/ },
    { export: 'an entry with the mark twice', alter: (c) => (c.entry.source = c.entry.source.replace('signIn()', "signIn('<chunk-files>')")), error: /holds 2 marks/ },
    { export: 'a chunk that does not list its modules', alter: (c) => delete c.common.metadata.modulePaths, error: /__common-[0-9a-f]{32}\.js does not say which modules it holds/ },
    {
      // As a page asking for the pull would be, once the pull comes with the stack.
      export: 'a page and the stack naming one another',
      alter: (c) => (c.page = _chunk(names.page, 'src/screens/profile.tsx', 'profile()', { loads: [names.stack] })),
      error: /name one another in a circle/,
    },
  ];
  for (const c of unreadable) {
    test(`an export it cannot read stops the build: ${c.export}`, () => {
      assert.throws(() => arrangeChunks(_export(c.alter)), c.error);
    });
  }
});
