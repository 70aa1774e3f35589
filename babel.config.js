module.exports = function (api) {
  // Worklets never leave the page's own thread on the web: their source strings and native data
  // would only be script to download and parse.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    plugins: web
      ? [
          [
            'react-native-worklets/plugin',
            { omitNativeOnlyData: true, substituteWebPlatformChecks: true },
          ],
        ]
      : [],
    // Libraries whose exports are one closing list, so that the web export's tree shaking can drop
    // the parts the app never calls.
    overrides: [
      {
        test: (file) => file !== undefined && /node_modules[\\/]valibot[\\/]/.test(file),
        plugins: ['./tools/bundle/inline_exports'],
      },
    ],
    // The bundler splits `import()` into scripts of their own; Jest's module system needs it as a
    // deferred require instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
