module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The bundler splits `import()` into scripts of their own; Jest's module system needs it as a
    // deferred require instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
