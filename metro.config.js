// The toolkit's default icon set (its glyph map alone is 181 KB of script, its font 1.3 MB) is
// replaced by the MaterialIcons the app draws with, under the toolkit's icon names.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { installChunkSplit } = require('./tools/bundle/split_chunks');

const config = getDefaultConfig(__dirname);
const toolkitIcons = path.join(__dirname, 'src', 'core', 'theme', 'toolkit_icons.tsx');
const upstream = config.resolver.resolveRequest;
// The toolkit tries each of these in turn; the bundler resolves them all.
const toolkitIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// On the web an `import()` may name a shared script to fetch beside its own; the wrapper loads both
// (phones load no scripts on demand).
const asyncRequire = path.join(__dirname, 'tools', 'bundle', 'async_require.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (toolkitIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: toolkitIcons };
  }
  if (
    platform === 'web' &&
    moduleName === config.transformer.asyncRequireModulePath &&
    context.originModulePath !== asyncRequire
  )
    return { type: 'sourceFile', filePath: asyncRequire };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// The scripts the start awaits behind the splash (src/main.tsx): what they share with any other
// on-demand script goes into the script the page loads first; what only later ones share waits for
// the first of those (tools/bundle/split_chunks.js). Each finished web script has its locals
// renamed over the whole script, which compresses better (tools/bundle/mangle_scripts.js).
installChunkSplit(__dirname, [
  'src/shell/app_toolkit.ts',
  'src/features/library/library_screen.tsx',
  'src/shell/app_root.tsx',
  'src/shell/icon_font.web.ts',
]);

// The transform cache is keyed by babel.config.js, not by the transforms it names: a change to one
// of those must not leave old output in the cache.
const transforms = createHash('sha256');
for (const name of ['inline_exports.js', 'named_imports.js'])
  transforms.update(readFileSync(path.join(__dirname, 'tools', 'bundle', name)));
config.cacheVersion = `${config.cacheVersion}-${transforms.digest('hex').slice(0, 12)}`;

module.exports = config;
