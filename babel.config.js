const { paperImportsPlugin } = require('./scripts/paper_imports.cjs');

// Jest runs the modules without dynamic import support: there an `import()` (the layouts load
// their shells that way) becomes a require behind a promise, which keeps it asynchronous.
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(p) {
        if (p.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), p.node.arguments),
        );
        p.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const isTest = api.env('test');
  const plugins = [];
  // Builds import Paper's components from their own modules, not through its index.
  if (platform !== undefined && !isTest) plugins.push(paperImportsPlugin);
  if (isTest) plugins.push(dynamicImportAsRequire);
  return { presets: ['babel-preset-expo'], plugins };
};
