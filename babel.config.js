const { sep } = require('node:path');

/** Babel's `test` for the files of one installed package. */
const inPackage = (name) => (file) =>
  file !== undefined && file.includes(`${sep}node_modules${sep}${name}${sep}`);

module.exports = function (api) {
  // Worklets never leave the page's own thread on the web: their source strings and native data
  // would only be script to download and parse.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]],
    plugins: [
      // The toolkit's index keeps every component it re-exports, used or not (the bundler's tree
      // shaking leaves a re-exported default in place); this imports each from its own module.
      'react-native-paper/babel',
      ...(web
        ? [
            [
              'react-native-worklets/plugin',
              { omitNativeOnlyData: true, substituteWebPlatformChecks: true },
            ],
          ]
        : []),
    ],
    // Libraries written so that the web export's tree shaking cannot drop what the app never calls:
    // exports in one closing list (valibot), a namespace import of a module of 257 colours (the
    // toolkit's shadows read one).
    overrides: [
      { test: inPackage('valibot'), plugins: ['./tools/bundle/inline_exports'] },
      { test: inPackage('react-native-paper'), plugins: ['./tools/bundle/named_imports'] },
    ],
    // The bundler splits `import()` into scripts of their own; Jest's module system needs it as a
    // deferred require instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
