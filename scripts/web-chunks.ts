// The web export's chunks, as Expo makes them, arranged for the first screen (metro.config.js
// hands every web export through here):
// - Expo puts the modules that two or more chunks share in a common chunk that index.html loads
//   with the entry. Every chunk but the entry's own is reached from the page stack's chunk
//   (src/shell.tsx), so what they share comes with the stack instead, after the sign-in screen;
//   so does a chunk that the entry itself asks for (it needs the shared modules too, and the
//   entry's import() of it loads the stack's chunk, which is loaded once however often asked).
// - The entry carries a table of the app's chunks loaded on demand, by module ("screens/maps"),
//   written over a mark in its code (src/platform/code_files.web.ts): a start at a page's address
//   fetches the page's chunks beside the stack's, instead of one after another.
// - The entry and the stack's chunk run nearly all of their code as they load: a compile hint has
//   Chromium compile their functions while it streams them in, off the main thread, instead of
//   one by one on first call.
// - One script is compiled on one thread, which the first screen then waits for: the entry is
//   written in parts of about the same size, cut between modules, which index.html loads before
//   it, and which are compiled side by side. The entry keeps the last part, which starts the app.
// Every file it writes is named by its content, as Expo names the others, and so is every file
// naming one of them: the service worker caches the chunks by name alone.
// An export it cannot read (Expo's chunks named or linked otherwise) stops the build.
import { createHash } from 'node:crypto';
import { decode, encode } from '@jridgewell/sourcemap-codec';

/** What this reads and writes of one of Expo's serial assets. */
export interface Artifact {
  filename: string;
  originFilename: string;
  type: string;
  source: string;
  metadata: {
    isAsync?: boolean;
    /** Chunks that index.html loads before this one. */
    requires?: string[];
    /** Per module, the chunk that each of its import()s loads. */
    paths?: Record<string, Record<string, string>>;
    /** The modules the chunk defines. */
    modulePaths?: string[];
  };
}

/** The modules whose chunks are arranged: the entry, and the page stack. */
export const entryModule = 'index.ts';
export const stackModule = 'src/shell.tsx';

/** Expo's name of a chunk: where it is, its module's name, the MD5 of its content. */
const _contentNamed = /^(.+)-[0-9a-f]{32}\.js$/;
/** The comment lines that end a chunk (its source map, its debug id). */
const _trailer = /(\n\/\/# [^\n]*)+\n?$/;
const _compileHint = '//# allFunctionsCalledOnLoad\n';
/** Where the entry's code takes the table of chunks: a string literal of its own. */
export const chunkTableMark = '<chunk-files>';
const _markLiteral = /(["'])<chunk-files>\1/g;
/** Scripts the entry is written in, itself included. */
export const entryParts = 2;

/** The web export's chunks arranged as above; the artifacts given are left as they were. */
export function arrangeChunks(artifacts: readonly Artifact[]): Artifact[] {
  let files = artifacts.map((a) => ({ ...a, metadata: { ...a.metadata } }));
  const js = files.filter((a) => a.type === 'js');
  for (const chunk of js) {
    if (!_contentNamed.test(chunk.filename)) throw new Error(`web chunks: ${chunk.filename} is not named <module>-<MD5>.js, as this expects of Expo`);
  }
  const entry = _one(js, (a) => !a.metadata.isAsync && a.originFilename === entryModule, `chunk of ${entryModule} loaded with the page`);
  const stack = _one(js, (a) => !!a.metadata.isAsync && a.originFilename === stackModule, `chunk of ${stackModule} loaded on demand`);
  // Files are renamed wherever their names are written: the entry's import() must be one of them.
  if (!_codeNames(entry, stack.filename)) throw new Error(`web chunks: the entry's code does not name ${stack.filename}, which it loads`);

  const changed = new Set<Artifact>([entry, stack]);
  const common = js.filter((a) => entry.metadata.requires?.includes(a.filename) && _modules(a) > 0);
  const gone = new Set<string>();
  if (common.length > 0) {
    const early = js.filter((a) => a.metadata.isAsync && a !== stack && _codeNames(entry, a.filename));
    const folded = [...common, ...early];
    const end = stack.source.match(_trailer)?.index ?? stack.source.length;
    stack.source = `${stack.source.slice(0, end)}\n${folded.map((a) => a.source.replace(_trailer, '')).join('\n')}${stack.source.slice(end)}`;
    for (const a of folded) gone.add(a.filename).add(`${a.filename}.map`);
    files = files.filter((a) => !gone.has(a.filename));
    for (const a of files) {
      if (a.metadata.requires) a.metadata.requires = a.metadata.requires.filter((f) => !common.some((c) => c.filename === f));
      for (const chunk of early) if (_replace(a, chunk.filename, stack.filename)) changed.add(a);
    }
  }
  const parts = _splitEntry(entry, files.find((a) => a.type === 'map' && a.filename === `${entry.filename}.map`));
  files.push(...parts);
  const entryScripts = [...parts.filter((a) => a.type === 'js'), entry];
  _writeTable(entryScripts, files);
  for (const script of entryScripts) changed.add(script);
  for (const chunk of [...entryScripts, stack]) {
    chunk.source = _compileHint + chunk.source;
    // Its source map, when there is one, starts a line later.
    const map = files.find((a) => a.type === 'map' && a.filename === `${chunk.filename}.map`);
    if (map) {
      const parsed = JSON.parse(map.source) as { mappings: string };
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    }
  }

  const renamed = _nameByContent(files, changed);
  for (const old of [...gone, ...renamed]) {
    const stale = files.find((a) => _mentions(a, old));
    if (stale) throw new Error(`web chunks: ${stale.filename} still names ${old}, which is no longer written`);
  }
  return files;
}

/**
 * Cuts `entry` into `entryParts` scripts between its modules, each part's source map from
 * `map`; the entry keeps the last. Returns the other parts, with their maps, in the order they load.
 */
function _splitEntry(entry: Artifact, map: Artifact | undefined): Artifact[] {
  const end = entry.source.match(_trailer)?.index ?? entry.source.length;
  const code = entry.source.slice(0, end);
  // Where each module but the first begins; Metro writes each on a line of its own.
  const starts = [...code.matchAll(/\n(?=__d\()/g)].map((m) => m.index + 1);
  const cuts: number[] = [];
  for (let k = 1; k < entryParts && starts.length > 0; k++) {
    const off = (start: number) => Math.abs(start - (code.length * k) / entryParts);
    const at = starts.reduce((best, start) => (off(start) < off(best) ? start : best));
    if (at > (cuts[cuts.length - 1] ?? 0)) cuts.push(at);
  }
  if (cuts.length === 0) return [];
  const bounds = [0, ...cuts, code.length];
  const parsed = map ? (JSON.parse(map.source) as { mappings: string }) : null;
  const lines = parsed ? decode(parsed.mappings) : [];
  const lineAt = (offset: number) => code.slice(0, offset).split('\n').length - 1;
  // The lines from `from` up to `to` (to the end without it) of the entry's map.
  const mapOf = (from: number, to?: number) => JSON.stringify({ ...parsed, mappings: encode(lines.slice(lineAt(from), to === undefined ? undefined : lineAt(to))) });
  const parts: Artifact[] = [];
  const scripts = () => parts.filter((a) => a.type === 'js').map((a) => a.filename);
  for (let i = 0; i < cuts.length; i++) {
    const [from, to] = [bounds[i], bounds[i + 1]];
    const filename = entry.filename.replace(_contentNamed, `$1-${i + 1}-${_md5(code.slice(from, to))}.js`);
    const source = code.slice(from, to) + (map ? `//# sourceMappingURL=/${filename}.map\n` : '');
    const requires = [...(entry.metadata.requires ?? []), ...scripts()];
    parts.push({ filename, originFilename: entry.originFilename, type: 'js', source, metadata: { isAsync: false, requires, modulePaths: [] } });
    if (map) parts.push({ ...map, filename: `${filename}.map`, source: mapOf(from, to) });
  }
  const last = cuts[cuts.length - 1];
  entry.source = entry.source.slice(last);
  if (map) map.source = mapOf(last);
  entry.metadata.requires = [...(entry.metadata.requires ?? []), ...scripts()];
  return parts;
}

const _md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/**
 * Names each changed file, and each file naming one, by its content; a file is named after the
 * files it names, so that its name covers theirs. Returns the names given up.
 */
function _nameByContent(files: Artifact[], changed: Set<Artifact>): string[] {
  const js = files.filter((a) => a.type === 'js');
  const namesOf = (file: Artifact) => js.filter((other) => other !== file && _codeNames(file, other.filename));
  const pending = new Set(changed);
  for (let grown = true; grown; ) {
    grown = false;
    for (const file of js) {
      if (pending.has(file) || !namesOf(file).some((other) => pending.has(other))) continue;
      pending.add(file);
      grown = true;
    }
  }
  const given: string[] = [];
  while (pending.size > 0) {
    const ready = [...pending].find((file) => !namesOf(file).some((other) => pending.has(other)));
    if (!ready) throw new Error(`web chunks: ${[...pending].map((a) => a.filename).join(', ')} name one another in a circle`);
    pending.delete(ready);
    const before = ready.filename;
    // A file may name itself (its source map): that name is left out of its hash.
    const hash = _md5(ready.source.split(before).join(''));
    const after = before.replace(_contentNamed, `$1-${hash}.js`);
    if (after === before) continue;
    given.push(before);
    for (const a of files) {
      if (a.filename === `${before}.map`) a.filename = `${after}.map`;
      _replace(a, before, after);
    }
    ready.filename = after;
  }
  return given;
}

/** Writes over the entry's mark the table of the app's chunks loaded on demand, by module without "src/" and extension. */
function _writeTable(entryScripts: Artifact[], files: Artifact[]): void {
  const marks = entryScripts.reduce((count, a) => count + (a.source.match(_markLiteral)?.length ?? 0), 0);
  if (marks !== 1) throw new Error(`web chunks: the entry's code holds ${marks} marks ${chunkTableMark} of the chunk table, not one`);
  const table = Object.fromEntries(
    files
      .filter((a) => a.type === 'js' && a.metadata.isAsync && a.originFilename.startsWith('src/'))
      .map((a) => [a.originFilename.slice('src/'.length).replace(/\.[jt]sx?$/, ''), `/${a.filename}`]),
  );
  const literal = JSON.stringify(JSON.stringify(table));
  for (const script of entryScripts) script.source = script.source.replace(_markLiteral, () => literal);
}

function _one(js: Artifact[], test: (a: Artifact) => boolean, what: string): Artifact {
  const found = js.filter(test);
  if (found.length !== 1) throw new Error(`web chunks: expected one ${what}, found ${found.length}`);
  return found[0];
}

function _modules(chunk: Artifact): number {
  if (!Array.isArray(chunk.metadata.modulePaths)) throw new Error(`web chunks: ${chunk.filename} does not say which modules it holds`);
  return chunk.metadata.modulePaths.length;
}

/** Whether the code of `file` names `filename` (what its name is made from). */
function _codeNames(file: Artifact, filename: string): boolean {
  return file.type === 'js' && file.source.includes(filename);
}

/** Whether `file` names `filename` anywhere: its code, its import()s, the chunks it requires. */
function _mentions(file: Artifact, filename: string): boolean {
  return _codeNames(file, filename) || JSON.stringify(file.metadata.paths ?? {}).includes(filename) || (file.metadata.requires ?? []).includes(filename);
}

/** Names `to` wherever `file` named `from`; whether its code changed. */
function _replace(file: Artifact, from: string, to: string): boolean {
  if (file.metadata.paths) file.metadata.paths = JSON.parse(JSON.stringify(file.metadata.paths).split(from).join(to)) as Record<string, Record<string, string>>;
  if (file.metadata.requires) file.metadata.requires = file.metadata.requires.map((f) => (f === from ? to : f));
  if (file.type !== 'js' || !file.source.includes(from)) return false;
  file.source = file.source.split(from).join(to);
  return true;
}
