// The app's own lint rules, on the import graph of its modules: every import counts, type-only
// and import() included, and a path names the files that TypeScript or Metro read for it.
//   no-import-cycle  no module reaches itself again through its imports (import/no-cycle leaves
//                    type imports out)
//   first-load       the modules that the first screen loads (reached from the entry by plain
//                    imports, neither import() nor types) do not import `module`
//   platform-pair    a module that only declares its exports (x.ts: the signature both platforms
//                    share) has both sides beside it, x.native and x.web
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const _extensions = ['.ts', '.tsx', '.js', '.jsx'];

/**
 * The files a relative import names; none for a package. A type comes from the file that
 * TypeScript reads (x.ts, the types both platforms share); code from each platform's file as
 * Metro picks it (x.native.ts, x.web.ts, else x.ts).
 */
function resolveImport(fromFile, specifier, kind) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (path.extname(base) !== '' && _isFile(base)) return [base];
  for (const stem of [base, path.join(base, 'index')]) {
    const first = (platform) => _extensions.map((ext) => stem + platform + ext).find(_isFile);
    const plain = first('');
    const found = kind === 'type' ? [plain] : ['.native', '.web'].map((platform) => first(platform) ?? plain);
    const files = [...new Set(found.filter((file) => file !== undefined))];
    if (files.length > 0) return files;
  }
  return [];
}

function _isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The imports of a module's text: its specifier, where it stands, and its kind: "value" (a plain
 * import or re-export), "type" (type-only, or `import('x').T` in a type) or "dynamic" (import()).
 */
function importsOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = [];
  const add = (literal, kind) => {
    if (literal && ts.isStringLiteralLike(literal)) found.push({ specifier: literal.text, start: literal.getStart(source), end: literal.getEnd(), kind });
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      add(statement.moduleSpecifier, typeOnly ? 'type' : 'value');
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      add(statement.moduleSpecifier, statement.isTypeOnly ? 'type' : 'value');
    }
  }
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], 'dynamic');
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, 'type');
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

// The imports of every file read from disk, kept while the file is unchanged.
const _read = new Map();

/** A module's imports on disk, each with the files it names. */
function edgesOf(file) {
  const stamp = fs.statSync(file).mtimeMs;
  const kept = _read.get(file);
  if (kept && kept.stamp === stamp) return kept.edges;
  const edges = importsOf(file, fs.readFileSync(file, 'utf8')).map((entry) => ({ ...entry, targets: resolveImport(file, entry.specifier, entry.kind) }));
  _read.set(file, { stamp, edges });
  return edges;
}

/** The shortest chain of imports from `start` to `goal`, both included, or null; `follow` picks the imports that count. */
function chain(start, goal, follow = () => true) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    // The goal's own imports are not followed: its text may differ from the disk's (an editor's buffer).
    if (file === goal) {
      const files = [];
      for (let at = file; at !== null; at = before.get(at)) files.unshift(at);
      return files;
    }
    for (const edge of edgesOf(file)) {
      if (!follow(edge)) continue;
      for (const target of edge.targets) {
        if (before.has(target)) continue;
        before.set(target, file);
        queue.push(target);
      }
    }
  }
  return null;
}

const _relative = (cwd, file) => path.relative(cwd, file).split(path.sep).join('/');

const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No module reaches itself again through its imports, type imports and import() included.' },
    schema: [],
    messages: { cycle: 'Import cycle, types included: {{chain}}.' },
  },
  create(context) {
    const file = context.filename;
    const { sourceCode } = context;
    return {
      'Program:exit'() {
        for (const entry of importsOf(file, sourceCode.text)) {
          for (const target of resolveImport(file, entry.specifier, entry.kind)) {
            const back = target === file ? null : chain(target, file);
            if (back === null) continue;
            context.report({
              loc: { start: sourceCode.getLocFromIndex(entry.start), end: sourceCode.getLocFromIndex(entry.end) },
              messageId: 'cycle',
              data: { chain: [file, ...back].map((f) => _relative(context.cwd, f)).join(' → ') },
            });
            break;
          }
        }
      },
    };
  },
};

const firstLoad = {
  meta: {
    type: 'problem',
    docs: { description: 'The modules the first screen loads do not import a module that comes later.' },
    schema: [
      {
        type: 'object',
        properties: { entry: { type: 'string' }, module: { type: 'string' }, message: { type: 'string' } },
        required: ['entry', 'module', 'message'],
        additionalProperties: false,
      },
    ],
    messages: { later: '{{message}} ({{chain}})' },
  },
  create(context) {
    const file = context.filename;
    const [{ entry, module, message }] = context.options;
    const later = path.resolve(context.cwd, module);
    const plain = (edge) => edge.kind === 'value';
    return {
      'Program:exit'() {
        const loaded = chain(path.resolve(context.cwd, entry), file, plain);
        if (loaded === null) return;
        for (const edge of importsOf(file, context.sourceCode.text)) {
          if (!plain(edge) || !resolveImport(file, edge.specifier, edge.kind).includes(later)) continue;
          context.report({
            loc: { start: context.sourceCode.getLocFromIndex(edge.start), end: context.sourceCode.getLocFromIndex(edge.end) },
            messageId: 'later',
            data: { message, chain: [...loaded, later].map((f) => _relative(context.cwd, f)).join(' → ') },
          });
        }
      },
    };
  },
};

// A declared export compiles to nothing: were one side missing, Metro would take x.ts for that
// platform and the import would be undefined at run time, past the type check and the build.
const platformPair = {
  meta: {
    type: 'problem',
    docs: { description: 'A module of declared exports has its .native and .web files beside it.' },
    schema: [],
    messages: { missing: 'The declared signature has no {{side}} file beside it ({{files}}).' },
  },
  create(context) {
    const file = context.filename;
    const stem = file.replace(/\.tsx?$/, '');
    if (stem === file || /\.(native|web)$/.test(stem)) return {};
    const declared = (node) => node.type === 'ExportNamedDeclaration' && node.declaration != null && node.declaration.declare === true;
    return {
      Program(program) {
        const first = program.body.find(declared);
        if (!first) return;
        for (const side of ['native', 'web']) {
          const files = _extensions.map((ext) => `${stem}.${side}${ext}`);
          if (files.some(_isFile)) continue;
          const names = files.map((f) => path.basename(f)).join(', ');
          context.report({ node: first, messageId: 'missing', data: { side: `.${side}`, files: names } });
        }
      },
    };
  },
};

module.exports = { rules: { 'no-import-cycle': noImportCycle, 'first-load': firstLoad, 'platform-pair': platformPair } };
