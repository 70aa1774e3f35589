// `import * as colors from './colors'` keeps every export of './colors' through the bundler's tree
// shaking; when the module reads only `colors.black`, `colors.white`, ..., this imports those by
// name instead. A namespace used any other way (passed on, exported, indexed) is left whole, and so
// is one of another package, whose module may be CommonJS.
module.exports = function namedImports({ types: t }) {
  return {
    name: 'named-imports',
    visitor: {
      ImportNamespaceSpecifier(path) {
        const declaration = path.parentPath;
        const { importKind, source, specifiers } = declaration.node;
        if (importKind === 'type' || specifiers.length !== 1 || !source.value.startsWith('.'))
          return;
        const local = path.node.local.name;
        const binding = path.scope.getBinding(local);
        if (!binding || binding.constantViolations.length) return;
        const reads = binding.referencePaths;
        const plain = reads.every(
          (read) =>
            read.parentPath.isMemberExpression({ object: read.node, computed: false }) &&
            !read.parentPath.parentPath.isAssignmentExpression({ left: read.parentPath.node }),
        );
        if (!plain || reads.length === 0) return;
        const names = new Map();
        for (const read of reads) {
          const member = read.parentPath.node.property.name;
          if (!names.has(member)) {
            names.set(member, path.scope.generateUidIdentifier(`${local}_${member}`));
          }
          read.parentPath.replaceWith(t.identifier(names.get(member).name));
        }
        declaration.replaceWith(
          t.importDeclaration(
            [...names].map(([member, id]) => t.importSpecifier(id, t.identifier(member))),
            source,
          ),
        );
      },
    },
  };
};
