// The web export drops unused exports (scripts/webApp.mjs). Its first pass rewrites `new Worker(new URL(…))`
// to Expo's worker helper but leaves the URL to a second pass that no longer recognises the call, so the
// database's worker would lose its chunk. Spelling the two halves out (the helper and
// `require.unstable_resolveWorker`) lets each pass handle its own half, with or without that mode.
const DATABASE_MODULE = /[\\/]expo-sqlite[\\/]web[\\/]SQLiteModule\.ts$/;
function databaseWorkerUrl({ types: t }) {
  return {
    visitor: {
      NewExpression(path, state) {
        if (!DATABASE_MODULE.test(state.filename ?? '')) return;
        const {
          callee,
          arguments: [url],
        } = path.node;
        if (!t.isIdentifier(callee, { name: 'Worker' }) || !t.isNewExpression(url)) return;
        const [name, base] = url.arguments;
        if (!t.isIdentifier(url.callee, { name: 'URL' }) || !t.isStringLiteral(name)) return;
        const helper = t.memberExpression(
          t.callExpression(t.identifier('require'), [t.stringLiteral('expo/internal/async-require-module')]),
          t.identifier('unstable_createWorker'),
        );
        const resolve = t.callExpression(t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')), [name]);
        path.replaceWith(t.newExpression(helper, [t.newExpression(t.identifier('URL'), [resolve, base].filter(Boolean))]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [databaseWorkerUrl],
    // Jest runs the app as CommonJS: a dynamic import there becomes a require deferred to a promise.
    // Metro keeps `import()` to split the web export.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
