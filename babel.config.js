module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the app as CommonJS: a dynamic import there becomes a require deferred to a promise.
    // Metro keeps `import()` to split the web export.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
