/**
 * Effects from typed-redux-saga are compiled to redux-saga's own: `yield* call(...)` becomes
 * `yield call(...)`, and an effect inside `race` or `all` is a plain effect rather than a
 * generator that the saga runner would start as a task of its own. The types stay those of
 * typed-redux-saga. The same rewrite as the library's babel macro, without its import path.
 */
function rawSagaEffects({ types: t }) {
  return {
    name: 'raw-saga-effects',
    visitor: {
      ImportDeclaration(path) {
        if (path.node.source.value !== 'typed-redux-saga' || path.node.importKind === 'type') {
          return;
        }
        path.node.source = t.stringLiteral('redux-saga/effects');
        for (const specifier of path.node.specifiers) {
          if (!t.isImportSpecifier(specifier) || specifier.importKind === 'type') continue;
          const binding = path.scope.getBinding(specifier.local.name);
          for (const reference of binding ? binding.referencePaths : []) {
            const callPath = reference.parentPath;
            const yielded = callPath && callPath.parentPath;
            if (
              callPath.isCallExpression() &&
              callPath.node.callee === reference.node &&
              yielded.isYieldExpression() &&
              yielded.node.delegate
            ) {
              yielded.node.delegate = false;
            }
          }
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [rawSagaEffects] };
};
