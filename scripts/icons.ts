// Cuts MaterialCommunityIcons (1.3 MB of font, 7,000+ glyphs) down to the glyphs the app can
// draw, and writes src/icons/: the font, its glyph map and the icon set module that Metro and
// jest use in place of '@expo/vector-icons/MaterialCommunityIcons'. The names are the string
// literals of the app's code in an icon position, and the icons Paper draws itself in the
// components the app imports. A name the font lacks fails with its file and line.
// The npm scripts that bundle (build:web, so npm start and npm test too; check:android; android)
// run it first, and jest's globalSetup (refreshIcons); it returns at once when nothing it reads
// has changed. By hand: npm run icons
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules');
/** The app's own compiler settings: the scan reads its code as the type check does. */
const appConfig = path.join(root, 'src', 'tsconfig.json');
const vendor = path.join(modules, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const fullFont = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const paperSrc = path.join(modules, 'react-native-paper', 'src');

/** What this script writes. */
export const iconsDir = path.join(root, 'src', 'icons');
export const outputs = {
  module: path.join(iconsDir, 'MaterialCommunityIcons.js'),
  glyphMap: path.join(iconsDir, 'glyphmap.json'),
  font: path.join(iconsDir, 'MaterialCommunityIcons.ttf'),
  stamp: path.join(iconsDir, 'stamp.sha256'),
};

/** Every glyph of the full font: name to code point. */
export const allGlyphs: ReadonlyMap<string, number> = new Map(
  Object.entries(JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>),
);

/** One place where the code names an icon (path relative to the repository). */
export interface IconUse {
  name: string;
  file: string;
  line: number;
}

export interface AppScan {
  uses: IconUse[];
  /** Messages for names the font lacks and names built from parts, each with its file and line. */
  faults: string[];
  /** The components imported from react-native-paper; null when a file takes the whole library. */
  paperComponents: Set<string> | null;
}

// A property, attribute, variable or parameter called `icon` or `…Icon` holds an icon name.
const iconKey = /(^i|I)con$/;
const paperIconTypes = /react-native-paper[\\/](lib[\\/]typescript|src)[\\/]components[\\/]Icon\.(d\.ts|tsx)$/;

/** The app's code: everything under src/ but the tests and this script's output, and the entry. */
export function appFiles(): string[] {
  const src = path.join(root, 'src');
  const files = fs
    .readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(src, f))
    .filter((f) => !f.startsWith(path.join(src, '__tests__') + path.sep) && !f.startsWith(iconsDir + path.sep));
  return [path.join(root, 'index.ts'), ...files.sort()];
}

function compilerOptions(): ts.CompilerOptions {
  const config = ts.getParsedCommandLineOfConfigFile(appConfig, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`${appConfig} could not be read`);
  return { ...config.options, noEmit: true };
}

/**
 * The icon names in the app's code. An icon position is a literal whose type the code gives as
 * an icon (MaterialCommunityIcons' names, Paper's IconSource, the IconName of ui), one held
 * by something called `icon`/`…Icon` (tables such as `{ kind: 'cargo', icon: 'package-variant' }`),
 * or the value of a constant or table entry that the code passes as an icon (`icon={row.glyph}`).
 * `read` supplies file contents (tests give files that are not on disk).
 */
export function scanApp(files: readonly string[], read: (file: string) => string = (f) => fs.readFileSync(f, 'utf8')): AppScan {
  const options = compilerOptions();
  const host = ts.createCompilerHost(options, true);
  const getSourceFile = host.getSourceFile;
  const own = new Set(files);
  host.getSourceFile = (fileName, language, ...rest) =>
    own.has(fileName) ? ts.createSourceFile(fileName, read(fileName), language, true) : getSourceFile(fileName, language, ...rest);
  const program = ts.createProgram({ rootNames: files, options, host });
  const checker = program.getTypeChecker();
  const sources = files.map((file) => {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} could not be read`);
    return source;
  });
  const isIconPosition = (node: ts.Expression) => iconTyped(checker, node) || holdsIcon(holderOf(node));

  // First the constants and table entries whose values go to an icon position.
  const iconHolders = new Set<ts.Node>();
  const findHolders = (node: ts.Node): void => {
    if ((ts.isIdentifier(node) || ts.isPropertyAccessExpression(node)) && isValueSlot(node) && isIconPosition(node)) {
      const declaration = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node)?.valueDeclaration;
      if (declaration && (ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration))) iconHolders.add(declaration);
    }
    ts.forEachChild(node, findHolders);
  };
  sources.forEach(findHolders);

  const scan: AppScan = { uses: [], faults: [], paperComponents: new Set() };
  for (const source of sources) {
    const line = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    const file = path.relative(root, source.fileName);
    const inIconPosition = (node: ts.Expression) => {
      const { holder, value } = holderOf(node);
      return (iconHolders.has(holder) && (holder as ts.VariableDeclaration | ts.PropertyAssignment).initializer === value) || isIconPosition(node);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) notePaperImport(node, scan);
      if (isNameLiteral(node) && node.text !== '' && inIconPosition(node)) {
        if (allGlyphs.has(node.text)) scan.uses.push({ name: node.text, file, line: line(node) });
        else scan.faults.push(`${file}:${line(node)}: "${node.text}" is not a MaterialCommunityIcons icon`);
      } else if (isBuiltString(node) && inIconPosition(node)) {
        scan.faults.push(`${file}:${line(node)}: an icon name built from parts; write each name whole as a string literal`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return scan;
}

function notePaperImport(node: ts.ImportDeclaration, scan: AppScan): void {
  const from = (node.moduleSpecifier as ts.StringLiteral).text;
  if (from !== 'react-native-paper' && !from.startsWith('react-native-paper/')) return;
  const clause = node.importClause;
  if (!clause || clause.isTypeOnly) return;
  const named = clause.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings : null;
  if (from !== 'react-native-paper' || clause.name || !named) {
    scan.paperComponents = null;
    return;
  }
  for (const element of named.elements) {
    if (!element.isTypeOnly) scan.paperComponents?.add((element.propertyName ?? element.name).text);
  }
}

/** A string literal where a value goes (not a module name, a literal type or a property key). */
function isNameLiteral(node: ts.Node): node is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral {
  if (!ts.isStringLiteral(node) && !ts.isNoSubstitutionTemplateLiteral(node)) return false;
  const parent = node.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isLiteralTypeNode(parent) || ts.isExternalModuleReference(parent)) return false;
  return !((ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent) || ts.isPropertyDeclaration(parent)) && parent.name === node);
}

/** A string made of pieces: `arrow-${side}` or 'arrow-' + side. */
function isBuiltString(node: ts.Node): node is ts.Expression {
  if (ts.isTemplateExpression(node)) return true;
  if (!ts.isBinaryExpression(node) || node.operatorToken.kind !== ts.SyntaxKind.PlusToken) return false;
  if (ts.isBinaryExpression(node.parent) && node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken) return false;
  const stringy = (e: ts.Expression): boolean =>
    ts.isStringLiteralLike(e) || ts.isTemplateExpression(e) || (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.PlusToken && (stringy(e.left) || stringy(e.right)));
  return stringy(node.left) || stringy(node.right);
}

/** The code types this value as an icon: one of the font's names, or Paper's IconSource. */
function iconTyped(checker: ts.TypeChecker, node: ts.Expression): boolean {
  const type = checker.getContextualType(node);
  if (!type) return false;
  let names = 0;
  for (const member of [type, ...(type.isUnion() ? type.types : [])]) {
    const declaration = (member.aliasSymbol ?? member.getSymbol())?.declarations?.[0];
    if (declaration && paperIconTypes.test(declaration.getSourceFile().fileName)) return true;
    if (member.isStringLiteral() && allGlyphs.has(member.value)) names += 1;
  }
  return names > allGlyphs.size / 2;
}

/** What a value goes to through `?:`, `??`, `||`, `&&`, parentheses and type assertions. */
function holderOf(node: ts.Expression): { holder: ts.Node; value: ts.Node } {
  let value: ts.Node = node;
  for (;;) {
    const parent = value.parent;
    const operator = ts.isBinaryExpression(parent) ? parent.operatorToken.kind : null;
    const through =
      ts.isParenthesizedExpression(parent) ||
      ts.isAsExpression(parent) ||
      ts.isSatisfiesExpression(parent) ||
      ts.isNonNullExpression(parent) ||
      ts.isJsxExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== value) ||
      operator === ts.SyntaxKind.QuestionQuestionToken ||
      operator === ts.SyntaxKind.BarBarToken ||
      (operator === ts.SyntaxKind.AmpersandAmpersandToken && (parent as ts.BinaryExpression).right === value);
    if (!through) return { holder: parent, value };
    value = parent;
  }
}

/** A name or property read where a value goes (not an object whose member is read, nor a callee). */
function isValueSlot(node: ts.Identifier | ts.PropertyAccessExpression): boolean {
  const { holder, value } = holderOf(node);
  if (value !== node) return true;
  return (
    ts.isJsxAttribute(holder) ||
    ((ts.isPropertyAssignment(holder) || ts.isVariableDeclaration(holder) || ts.isParameter(holder) || ts.isBindingElement(holder)) &&
      holder.initializer === node) ||
    ((ts.isCallExpression(holder) || ts.isNewExpression(holder)) && (holder.arguments ?? []).some((a) => a === node)) ||
    ts.isArrayLiteralExpression(holder) ||
    ts.isReturnStatement(holder)
  );
}

/** The holder is an icon by its name: `icon`, `…Icon`, or an icon component's `name`/`source`. */
function holdsIcon({ holder, value }: { holder: ts.Node; value: ts.Node }): boolean {
  if (ts.isJsxAttribute(holder)) {
    const attribute = holder.name.getText();
    if (iconKey.test(attribute)) return true;
    // <MaterialCommunityIcon name="…" />, <Icon source="…" />
    const tag = holder.parent.parent.tagName.getText();
    return (attribute === 'name' || attribute === 'source') && /Icons?$/.test(tag);
  }
  if (
    (ts.isPropertyAssignment(holder) || ts.isPropertyDeclaration(holder) || ts.isVariableDeclaration(holder) || ts.isParameter(holder)) &&
    holder.initializer === value
  ) {
    return iconKey.test(holder.name.getText());
  }
  if (ts.isBindingElement(holder) && holder.initializer === value) {
    return iconKey.test((holder.propertyName ?? holder.name).getText());
  }
  return false;
}

/**
 * The icons Paper draws itself (a chip's check mark, the back arrow, a checkbox's box...) in the
 * given components and everything they import; all of Paper's for null.
 */
export function paperIcons(components: ReadonlySet<string> | null): Set<string> {
  const files = components ? paperModules(components) : allPaperFiles();
  const names = new Set<string>();
  for (const file of files) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (isNameLiteral(node) && allGlyphs.has(node.text) && holdsIcon(holderOf(node))) names.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return names;
}

function allPaperFiles(): string[] {
  return fs
    .readdirSync(paperSrc, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.includes('__tests__'))
    .map((f) => path.join(paperSrc, f));
}

/** The source files behind the named exports of Paper's index, with their relative imports. */
function paperModules(components: ReadonlySet<string>): Set<string> {
  const index = path.join(paperSrc, 'index.tsx');
  const source = ts.createSourceFile(index, fs.readFileSync(index, 'utf8'), ts.ScriptTarget.Latest, true);
  const imported = new Map<string, string>();
  const exported = new Map<string, string>();
  const stars: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier) && statement.importClause) {
      const { name, namedBindings } = statement.importClause;
      const from = statement.moduleSpecifier.text;
      if (name) imported.set(name.text, from);
      if (namedBindings && ts.isNamespaceImport(namedBindings)) imported.set(namedBindings.name.text, from);
      if (namedBindings && ts.isNamedImports(namedBindings)) for (const e of namedBindings.elements) imported.set(e.name.text, from);
    }
    if (!ts.isExportDeclaration(statement) || statement.isTypeOnly) continue;
    const from = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : null;
    if (!statement.exportClause) {
      if (from) stars.push(from);
    } else if (ts.isNamedExports(statement.exportClause)) {
      for (const e of statement.exportClause.elements) {
        const target = from ?? imported.get((e.propertyName ?? e.name).text);
        if (target) exported.set(e.name.text, target);
      }
    }
  }
  const queue: string[] = [];
  for (const component of components) {
    const from = exported.get(component);
    // Not a plain named export: take whatever the index re-exports wholesale.
    for (const spec of from ? [from] : stars) queue.push(...resolveLocal(index, spec));
  }
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...localImports(file).flatMap((spec) => resolveLocal(file, spec)));
  }
  return seen;
}

/** The relative modules a file imports or re-exports, types aside. */
function localImports(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specs: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) || (ts.isExportDeclaration(node) && !node.isTypeOnly)) {
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) specs.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      if ((ts.isIdentifier(node.expression) && node.expression.text === 'require') || node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        specs.push(node.arguments[0].text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs.filter((s) => s.startsWith('.'));
}

/** Every file a relative import can mean, platform variants included. */
function resolveLocal(from: string, spec: string): string[] {
  const base = path.resolve(path.dirname(from), spec);
  const found: string[] = [];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const platform of ['', '.native', '.android', '.ios', '.web']) {
      for (const ext of ['.tsx', '.ts', '.js']) {
        const file = stem + platform + ext;
        if (fs.existsSync(file)) found.push(file);
      }
    }
  }
  return found;
}

/** Every icon the app can draw, sorted; throws on a name the font lacks. */
export function usedIcons(files: readonly string[] = appFiles(), read?: (file: string) => string): string[] {
  const scan = scanApp(files, read);
  if (scan.faults.length) {
    throw new IconNameError(`Icon names the icon font cannot draw:\n${scan.faults.map((f) => `  ${f}`).join('\n')}`);
  }
  return [...new Set([...scan.uses.map((u) => u.name), ...paperIcons(scan.paperComponents)])].sort();
}

export class IconNameError extends Error {}

/** A digest of all that the subset is made from; the output is current while it matches. */
function inputsDigest(files: readonly string[]): string {
  const hash = crypto.createHash('sha256');
  hash.update(fs.readFileSync(__filename));
  for (const config of [appConfig, path.join(root, 'tsconfig.base.json')]) hash.update(fs.readFileSync(config));
  for (const pkg of ['@expo/vector-icons', 'react-native-paper', 'subset-font', 'harfbuzzjs', 'typescript']) {
    hash.update(`${pkg}@${(JSON.parse(fs.readFileSync(path.join(modules, pkg, 'package.json'), 'utf8')) as { version: string }).version}\n`);
  }
  for (const file of files) hash.update(`${path.relative(root, file)}\0${fs.readFileSync(file, 'utf8')}\0`);
  return hash.digest('hex');
}

const moduleText = `// Written by scripts/icons.ts: MaterialCommunityIcons with only the glyphs the app draws.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from './MaterialCommunityIcons.ttf';
import glyphMap from './glyphmap.json';

export default createIconSet(glyphMap, 'material-community', font);
`;

/** Replaces a file whole, so that a bundler reading it never sees half of it. */
function writeFile(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/** The written files, so that a file changed or lost since is written again. */
function outputsDigest(): string | null {
  const hash = crypto.createHash('sha256');
  for (const file of [outputs.module, outputs.glyphMap, outputs.font]) {
    if (!fs.existsSync(file)) return null;
    hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/** Brings src/icons/ up to date; returns what it wrote, or null when it was current. */
export async function updateIcons(): Promise<{ glyphs: number; fontBytes: number; fullFontBytes: number } | null> {
  const files = appFiles();
  const digest = inputsDigest(files);
  if (fs.existsSync(outputs.stamp) && fs.readFileSync(outputs.stamp, 'utf8') === `${digest}\n${outputsDigest()}\n`) return null;

  const names = usedIcons(files);
  const glyphMap = Object.fromEntries(names.map((name) => [name, allGlyphs.get(name) as number]));
  const original = fs.readFileSync(fullFont);
  const font = await subsetFont(original, String.fromCodePoint(...Object.values(glyphMap)), { targetFormat: 'truetype' });
  fs.mkdirSync(iconsDir, { recursive: true });
  writeFile(outputs.font, font);
  writeFile(outputs.glyphMap, JSON.stringify(glyphMap, null, 1) + '\n');
  writeFile(outputs.module, moduleText);
  writeFile(outputs.stamp, `${digest}\n${outputsDigest()}\n`);
  return { glyphs: names.length, fontBytes: font.length, fullFontBytes: original.length };
}

/**
 * Brings the subset up to date and says what it wrote. The one way in: `npm run icons` (which
 * the bundling scripts run through scripts/common.mjs) and jest's globalSetup.
 */
export default async function refreshIcons(): Promise<void> {
  const written = await updateIcons();
  if (!written) return;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`Icons: ${written.glyphs} of ${allGlyphs.size} glyphs, font ${kb(written.fullFontBytes)} -> ${kb(written.fontBytes)} (src/icons/)`);
}

if (require.main === module) {
  refreshIcons().catch((error: unknown) => {
    console.error(error instanceof IconNameError ? error.message : error);
    process.exit(1);
  });
}
