// Expo's defaults, with ESM kept until serialisation so unused exports are dropped from production bundles.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The icon font cut down to the glyphs the code names, brought up to date before every bundle
// (web export, dev server and the Android build alike) by the command of `npm run icons`, whose
// function jest's globalSetup runs too. It stops on an unknown name.
try {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'scripts', 'icons.ts')], { cwd: __dirname, stdio: 'inherit' });
} catch {
  throw new Error('scripts/icons.ts could not make the icon subset (its reason is above).');
}

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// EXPO_PUBLIC_* values are written into the transformed code, but Metro's cache is not keyed
// on them: without this a build would reuse the API or tile address of an earlier build.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}-${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// Our code and Paper (through '@expo/vector-icons/MaterialCommunityIcons' or Expo's alias of
// 'react-native-vector-icons/...') get the subset wherever they would get the full icon set.
const iconSet = path.join(__dirname, 'src', 'icons', 'MaterialCommunityIcons.js');
const fullIconSet = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  return resolution.type === 'sourceFile' && fullIconSet.test(resolution.filePath) ? { type: 'sourceFile', filePath: iconSet } : resolution;
};

// The web build's chunks, as Expo makes them, arranged for the first screen:
// - Expo puts the modules that two or more chunks share in a common chunk that index.html loads
//   with the entry. Every chunk but the entry's own is reached from the page stack's chunk
//   (src/shell.tsx), so what they share comes with the stack instead, after the sign-in screen;
//   so does a chunk that the entry itself asks for.
// - The entry and the stack's chunk run nearly all of their code as they load: a compile hint has
//   Chromium compile their functions while it streams them in, off the main thread, instead of
//   one by one on first call.
// Files whose content changes get names from their new content, and so do the files naming them.
const entryChunk = 'index.ts';
const stackChunk = 'src/shell.tsx';
const trailer = /(\n\/\/# [^\n]*)+\n?$/;
const compileHint = '//# allFunctionsCalledOnLoad\n';

function arrangeChunks(artifacts) {
  const js = artifacts.filter((a) => a.type === 'js');
  const entry = js.find((a) => !a.metadata.isAsync && a.originFilename === entryChunk);
  const stack = js.find((a) => a.metadata.isAsync && a.originFilename === stackChunk);
  const common = js.find((a) => /(^|\/)__common-[0-9a-f]+\.js$/.test(a.filename));
  if (!entry || !stack) return artifacts;
  let kept = artifacts;
  if (common) {
    // A chunk that the entry asks for itself (the web's pull-to-refresh, with the first list)
    // needs modules of the common chunk as well: it comes with the stack too, and the entry's
    // import() of it loads the stack's chunk, which is loaded once however often it is asked for.
    const early = js.filter((a) => a.metadata.isAsync && a !== stack && entry.source.includes(a.filename));
    const folded = [common, ...early];
    const end = stack.source.match(trailer)?.index ?? stack.source.length;
    stack.source = `${stack.source.slice(0, end)}\n${folded.map((a) => a.source.replace(trailer, '')).join('\n')}${stack.source.slice(end)}`;
    const gone = new Set(folded.flatMap((a) => [a.filename, `${a.filename}.map`]));
    kept = artifacts.filter((a) => !gone.has(a.filename));
    for (const a of kept) {
      if (a.metadata.requires) a.metadata.requires = a.metadata.requires.filter((f) => f !== common.filename);
      for (const chunk of early) {
        if (a.type === 'js') a.source = a.source.split(chunk.filename).join(stack.filename);
        if (a.metadata.paths) a.metadata.paths = JSON.parse(JSON.stringify(a.metadata.paths).split(chunk.filename).join(stack.filename));
      }
    }
  }
  for (const chunk of [entry, stack]) {
    chunk.source = compileHint + chunk.source;
    // Its source map, when there is one, starts a line later.
    const map = kept.find((a) => a.type === 'map' && a.filename === `${chunk.filename}.map`);
    if (map) {
      const parsed = JSON.parse(map.source);
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
  let changed = [stack, entry];
  while (changed.length > 0) {
    const next = [];
    for (const file of changed) {
      const before = file.filename;
      // A file may name itself (its source map): that name is left out of its hash.
      const hash = createHash('md5').update(file.source.split(before).join('')).digest('hex');
      const after = before.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
      if (after === before) continue;
      file.filename = after;
      for (const a of kept) {
        if (a.filename === `${before}.map`) a.filename = `${after}.map`;
        if (a !== file && a.type === 'js' && a.source.includes(before)) {
          a.source = a.source.split(before).join(after);
          if (!next.includes(a)) next.push(a);
        }
        if (a.metadata.paths) a.metadata.paths = JSON.parse(JSON.stringify(a.metadata.paths).split(before).join(after));
        if (a.metadata.requires) a.metadata.requires = a.metadata.requires.map((f) => (f === before ? after : f));
      }
      file.source = file.source.split(before).join(after);
    }
    changed = next;
  }
  return kept;
}

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const output = await expoSerializer(...args);
  // Only a web export is serialised to files (as an object, or as its JSON).
  const serial = typeof output === 'string' && output.startsWith('{"artifacts"') ? JSON.parse(output) : output;
  if (!serial || typeof serial !== 'object' || !Array.isArray(serial.artifacts)) return output;
  serial.artifacts = arrangeChunks(serial.artifacts);
  return typeof output === 'string' ? JSON.stringify(serial) : serial;
}, expoSerializer);

module.exports = config;
