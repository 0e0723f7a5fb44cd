// A Babel plugin for libraries that list their exports in one block (valibot):
//   function a() { … a … }  …  export { a }
// becomes
//   function _a() { … _a … }  export const a = _a;
// Expo's tree shaking keeps an export whose name the module mentions anywhere, and it counts the
// `export { … }` list, and a function's mention of itself (valibot's `reference: string`), as
// uses: so every export of such a library stays, however few are imported. Exported under a name
// that nothing else mentions, an unimported export is dropped, and the minifier then drops the
// function it named. So for classes and constants; a variable that may change is exported where
// it is declared, and renamed exports (`export { a as b }`) stay as they are.
module.exports = function exportsInPlace({ types: t }) {
  return {
    name: 'exports-in-place',
    visitor: {
      Program(program) {
        for (const statement of program.get('body')) {
          if (!statement.isExportNamedDeclaration() || statement.node.source || statement.node.declaration) continue;
          const kept = statement.node.specifiers.filter((spec) => !(t.isExportSpecifier(spec) && _inPlace(t, program, spec)));
          if (kept.length > 0) statement.node.specifiers = kept;
          else statement.remove();
        }
        program.scope.crawl();
      },
    },
  };
};

/** Exports the declaration of `spec`'s name on its own; whether it could. */
function _inPlace(t, program, spec) {
  if (!t.isIdentifier(spec.local) || !t.isIdentifier(spec.exported) || spec.local.name !== spec.exported.name) return false;
  const name = spec.local.name;
  const binding = program.scope.getBinding(name);
  if (!binding) return false;
  const declaration = binding.path;
  const statement = declaration.parentPath;
  const single = declaration.isVariableDeclarator() && statement.node.declarations.length === 1 && statement.parentPath.isProgram();
  const fixed = ((declaration.isFunctionDeclaration() || declaration.isClassDeclaration()) && statement.isProgram()) || (single && statement.node.kind === 'const');
  if (fixed) {
    const inner = program.scope.generateUid(name);
    program.scope.rename(name, inner);
    const after = declaration.isVariableDeclarator() ? statement : declaration;
    after.insertAfter(t.exportNamedDeclaration(t.variableDeclaration('const', [t.variableDeclarator(t.identifier(name), t.identifier(inner))]), []));
    return true;
  }
  // A variable that may change stays one binding, exported where it is declared.
  if (single) {
    statement.replaceWith(t.exportNamedDeclaration(statement.node, []));
    return true;
  }
  return false;
}
