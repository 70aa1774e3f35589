// The bundler's tree shaking drops an export only when it is declared in place and its name is
// never read inside the module: a closing `export { f, g }` list reads every name, and so does a
// function that returns itself as its own `reference` (all of valibot's). So a library published
// that way ships whole. This moves each listed name onto its declaration, and a function's reads of
// itself onto a name of its own. Only for libraries whose top level runs none of their functions:
// the functions become constants, which are not hoisted.
module.exports = function inlineExports({ types: t }) {
  /** `function f() { f }` → `export const f = function f$self() { f$self }`. */
  function exportFunction(declaration) {
    const { node } = declaration;
    const name = node.id.name;
    const expression = t.functionExpression(
      t.identifier(name),
      node.params,
      node.body,
      node.generator,
      node.async,
    );
    const [replaced] = declaration.replaceWith(
      t.exportNamedDeclaration(
        t.variableDeclaration('const', [t.variableDeclarator(t.identifier(name), expression)]),
      ),
    );
    const inner = replaced.get('declaration.declarations.0.init');
    inner.scope.rename(name, `${name}$self`);
  }

  return {
    name: 'inline-exports',
    visitor: {
      ExportNamedDeclaration(path) {
        const { node } = path;
        if (node.source || node.declaration || !path.parentPath.isProgram()) return;
        node.specifiers = node.specifiers.filter((specifier) => {
          if (!t.isExportSpecifier(specifier) || !t.isIdentifier(specifier.exported)) return true;
          const name = specifier.local.name;
          if (specifier.exported.name !== name) return true;
          const declaration = path.scope.getBinding(name)?.path;
          if (!declaration?.parentPath?.isProgram() && !declaration?.isVariableDeclarator()) {
            return true;
          }
          if (declaration.isFunctionDeclaration()) {
            exportFunction(declaration);
            return false;
          }
          if (declaration.isClassDeclaration()) {
            declaration.replaceWith(t.exportNamedDeclaration(declaration.node));
            return false;
          }
          // `var a = ...;` alone in its statement; a shared `var a, b` stays listed.
          const statement = declaration.parentPath;
          if (
            declaration.isVariableDeclarator() &&
            statement.parentPath?.isProgram() &&
            statement.node.declarations.length === 1
          ) {
            statement.replaceWith(t.exportNamedDeclaration(statement.node));
            return false;
          }
          return true;
        });
        if (node.specifiers.length === 0) path.remove();
      },
    },
  };
};
