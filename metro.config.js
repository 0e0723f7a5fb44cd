// Expo's defaults, its transform options too, with ESM kept until serialisation (unused exports
// are dropped from production bundles) and requires inlined (a module's imports run when it first
// uses them, as scripts/build-web.mjs builds without live bindings).
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const tsx = require('tsx/cjs/api');

const { arrangeChunks } = tsx.require('./scripts/web-chunks.ts', __filename);

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, experimentalImportSupport: true, inlineRequires: true } };
};

// EXPO_PUBLIC_* values are written into the transformed code, but Metro's cache is not keyed
// on them: without this a build would reuse the API or tile address of an earlier build.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion}-${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// Our code and Paper (through '@expo/vector-icons/MaterialCommunityIcons' or Expo's alias of
// 'react-native-vector-icons/...') get the icon font's subset wherever they would get the full
// icon set. scripts/icons.ts writes it; the npm scripts that bundle run it first.
const iconSet = path.join(__dirname, 'src', 'icons', 'MaterialCommunityIcons.js');
const fullIconSet = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
// Paper and React Navigation each bring their own copy of 'color' (3.x and 4.x), with colour
// conversions and names they never call: both get the few operations they use (src/ui/paper_color.ts).
const paperColor = path.join(__dirname, 'src', 'ui', 'paper_color.ts');
// React Native Web's Animated.FlatList and Animated.SectionList, which nothing uses, would bring
// the list machinery into the first load (src/ui/no_animated_list.tsx).
const animatedList = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]components[\\/]Animated(Flat|Section)List\.js$/;
const noAnimatedList = path.join(__dirname, 'src', 'ui', 'no_animated_list.tsx');
// Paper's table of Material Design 2 colours, of which Paper itself reads a few (src/ui/paper_md2_colors.ts).
const md2Colors = /[\\/]react-native-paper[\\/](lib[\\/](module|commonjs)|src)[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.(js|tsx?)$/;
const paperMd2Colors = path.join(__dirname, 'src', 'ui', 'paper_md2_colors.ts');
// On the web the icon font's set loads its font with the browser's own FontFace, without expo-font,
// expo-asset and Icon.Button (src/ui/web_icon_set.tsx).
const iconSetFactory = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?createIconSet\.js$/;
const webIconSet = path.join(__dirname, 'src', 'ui', 'web_icon_set.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color') return { type: 'sourceFile', filePath: paperColor };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && animatedList.test(resolution.filePath)) return { type: 'sourceFile', filePath: noAnimatedList };
  if (resolution.type === 'sourceFile' && md2Colors.test(resolution.filePath)) return { type: 'sourceFile', filePath: paperMd2Colors };
  if (platform === 'web' && resolution.type === 'sourceFile' && iconSetFactory.test(resolution.filePath)) return { type: 'sourceFile', filePath: webIconSet };
  if (resolution.type !== 'sourceFile' || !fullIconSet.test(resolution.filePath)) return resolution;
  if (!fs.existsSync(iconSet)) throw new Error('No icon subset in src/icons/: `npm run icons` writes it (npm start, npm test, build:web and android run it first).');
  return { type: 'sourceFile', filePath: iconSet };
};

// A web export's chunks go through scripts/web-chunks.ts.
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (entryPoint, preModules, graph, options) => {
  const output = await expoSerializer(entryPoint, preModules, graph, options);
  if (graph.transformOptions.platform !== 'web') return output;
  // An export is serialised to files (as an object, or as its JSON); the dev server's bundle is code.
  const serial = typeof output === 'string' && output.startsWith('{"artifacts"') ? JSON.parse(output) : output;
  if (!serial || typeof serial !== 'object' || !Array.isArray(serial.artifacts)) return output;
  serial.artifacts = arrangeChunks(serial.artifacts);
  return typeof output === 'string' ? JSON.stringify(serial) : serial;
}, expoSerializer);

module.exports = config;
