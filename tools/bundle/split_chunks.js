// How the web export shares code between the scripts fetched on demand. The bundler's own rule puts
// every module that two such scripts hold into one shared script that the page loads with its first
// script, so the text fields of the forms, the dialogs and the reading code all wait in front of
// the first book card. Here only what a start script (those the start loads behind the splash)
// shares with any other goes there; what only later scripts share goes into a second shared script,
// fetched beside whichever of them comes first (`async_require.js` loads both before it runs one).
// Each finished web script then has its locals renamed over the whole script (`mangle_scripts.js`).
//
// The bundler keeps this step in a function of its own module that nothing else can reach, so that
// module is compiled once more with the function replaced, and its export swapped in place: the
// bundler reads the export on each build.
const { readFileSync } = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const { MANGLE_STAMP, mangleScript } = require('./mangle_scripts');

/** Where the on-demand scripts' shared part goes; the name of the page's one stays the bundler's. */
const EAGER_NAME = '/__common.js';
const LATER_NAME = '/__later_common.js';

/**
 * Set by the page's shared script: the ids of its modules in the order the start evaluates them,
 * so that the start can evaluate them a slice at a time (`src/main.tsx`) instead of all at once in
 * the task of its first `import()`.
 */
const START_ORDER = '__kaldoriaStartOrder';

/**
 * The modules of `held` that evaluating `startPaths` in turn evaluates, in that order: each after
 * what it depends on, as the bundler's runtime does, following the dependencies `follows` accepts.
 */
function evaluationOrder(graph, startPaths, held, follows) {
  const order = [];
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const module = graph.dependencies.get(file);
    if (!module) return;
    for (const dependency of module.dependencies.values()) {
      const data = dependency.data.data;
      if (dependency.absolutePath && !data.asyncType && follows(data))
        visit(dependency.absolutePath);
    }
    if (held.has(module)) order.push(module);
  };
  for (const file of startPaths) visit(file);
  return order;
}

/**
 * Moves the modules that two or more of `chunks`' on-demand scripts hold out of them: into a new
 * eager script (returned, for the page) when any holder is a start script, else into a new
 * on-demand script added to `chunks`, which every holder then names in `loadsBefore`.
 */
function extractSharedChunks(chunks, graph, options, Chunk, isStart, startPaths) {
  const holders = new Map();
  for (const chunk of chunks) {
    if (!chunk.isAsync || chunk.sealed) continue;
    for (const module of chunk.deps) {
      const held = holders.get(module);
      if (held) held.push(chunk);
      else holders.set(module, [chunk]);
    }
  }
  const eager = new Set();
  const later = new Set();
  const needLater = new Set();
  for (const [module, held] of holders) {
    if (held.length < 2) continue;
    const forStart = held.some(isStart);
    (forStart ? eager : later).add(module);
    for (const chunk of held) {
      chunk.deps.delete(module);
      if (!forStart) needLater.add(chunk);
    }
  }
  if (later.size) {
    // On demand and never run by itself, like the scripts it serves.
    const laterChunk = new Chunk(LATER_NAME, later, graph, options, true, true);
    chunks.add(laterChunk);
    for (const chunk of needLater) chunk.loadsBefore = [laterChunk];
  }
  if (!eager.size) return undefined;
  const eagerChunk = new Chunk(EAGER_NAME, eager, graph, options, false, true);
  // Every dependency but a `require()` in a `try` (a package that may be missing): the tree shaking
  // leaves most imports marked as plain `require()`s. One in a function is evaluated early too,
  // which the libraries' and the app's modules, that only define things, allow.
  eagerChunk.startOrder = evaluationOrder(graph, startPaths, eager, (data) => !data.isOptional);
  return eagerChunk;
}

/** How long one slice of module evaluation may hold the page. */
const SLICE_MS = 4;

/**
 * The page's name for the runner the first script defines: `run(ids, done)` evaluates the modules
 * `ids` in order, a slice at a time, each slice a task of its own (a message to itself: a timer
 * would add its minimum wait), the first at once; then calls `done()`, or `done(error)` when one
 * threw, where it stops. `src/main.tsx` runs the start order with it too.
 */
const RUN_SLICED = '__kaldoriaRunSliced';

const runnerSource =
  `function(o,d){var i=0,c=new MessageChannel();c.port1.onmessage=s;function s(){` +
  `var t=performance.now();try{while(i<o.length){__r(o[i++]);` +
  `if(performance.now()-t>=${SLICE_MS})break}}catch(e){c.port1.close();return d(e)}` +
  `if(i<o.length)c.port2.postMessage(null);else{c.port1.close();d()}}s()}`;

/**
 * The page's first script evaluates its modules in the order the entry would, with the runner it
 * defines for the page, and the entry itself last; its runtime's own modules still run first. The
 * page can draw and take input between slices, where one task would hold it for the whole script.
 */
function slicedRun(chunk, source) {
  if (!chunk.isEntry || chunk.isAsync) return source;
  const [entry] = chunk.entries;
  const id = (module) => chunk.options.createModuleId(module.path);
  const run = `__r(${id(entry)});`;
  const at = source.lastIndexOf(run);
  if (at < 0) throw new Error(`split_chunks: the first script does not end with ${run}`);
  // Every dependency but a `require()` in a `try`, as for the shared script: the tree shaking
  // leaves most imports plain `require()`s, and followed by its static imports alone the entry's
  // first module evaluated most of the platform's in a single slice.
  const order = evaluationOrder(
    chunk.graph,
    [entry.path],
    chunk.deps,
    (data) => !data.isOptional,
  ).map(id);
  // A module that throws fails the page as it would have without the slices.
  const sliced =
    `(globalThis.${RUN_SLICED}=${runnerSource})([${order.join(',')}],` +
    `function(e){if(e)throw e});`;
  return source.slice(0, at) + sliced + source.slice(at + run.length);
}

/** The statement that gives the page the start's order of a chunk's modules, if it has one. */
function startOrderStatement(chunk) {
  if (!chunk.startOrder) return '';
  const ids = chunk.startOrder.map((module) => chunk.options.createModuleId(module.path));
  return `\nglobalThis.${START_ORDER}=[${ids.join(',')}];`;
}

/**
 * Teaches the bundler's script class about `loadsBefore`: an `import()` of a script that has one
 * names every script to fetch, the shared one first; and a script's name (a hash of what it can
 * reach) covers the shared script too, so that a new shared script renames every script that
 * names it.
 */
function teachLoadsBefore(Chunk) {
  const { getAsyncChunkTargets, getComputedPathsForAsyncDependencies } = Chunk.prototype;
  Chunk.prototype.getAsyncChunkTargets = function (chunkByPath) {
    const targets = getAsyncChunkTargets.call(this, chunkByPath);
    for (const target of [...targets])
      for (const before of target.loadsBefore ?? []) targets.add(before);
    return targets;
  };
  Chunk.prototype.getComputedPathsForAsyncDependencies = function (chunksByPath, filenames) {
    const paths = getComputedPathsForAsyncDependencies.call(this, chunksByPath, filenames);
    if (!paths) return paths;
    for (const [file, url] of Object.entries(paths)) {
      const before = chunksByPath.get(file)?.loadsBefore;
      if (!before) continue;
      const own = filenames.get(chunksByPath.get(file));
      if (typeof url !== 'string' || !url.endsWith(own))
        throw new Error(`split_chunks: cannot tell the base of ${url}`);
      const base = url.slice(0, url.length - own.length);
      paths[file] = [...before.map((chunk) => base + filenames.get(chunk)), url];
    }
    return paths;
  };
}

/** Renames the locals of each finished web script over the whole script (`mangle_scripts.js`). */
function mangleWebScripts(Chunk) {
  const { getStableChunkSource, serializeToAssetsAsync } = Chunk.prototype;
  const mangles = (chunk) => !chunk.options.dev && chunk.getPlatform() === 'web';
  Chunk.prototype.getStableChunkSource = function (...args) {
    const source = getStableChunkSource.apply(this, args);
    if (!mangles(this)) return source;
    return `${slicedRun(this, source)}${startOrderStatement(this)}\n${MANGLE_STAMP}`;
  };
  Chunk.prototype.serializeToAssetsAsync = async function (...args) {
    const assets = await serializeToAssetsAsync.apply(this, args);
    if (!mangles(this)) return assets;
    const script = assets.find((asset) => asset.type === 'js');
    const map = assets.find((asset) => asset.type === 'map');
    const mangled = await mangleScript(script.source, map?.source);
    // After the last line the map describes, so that the map still fits.
    script.source = slicedRun(this, mangled.code) + startOrderStatement(this);
    if (map) map.source = mangled.map;
    return assets;
  };
}

/**
 * Installs the split, and the renaming of web scripts' locals, into the bundler. `startFiles` are
 * the modules (relative to `projectRoot`) whose `import()` the start awaits before the first
 * screen: the scripts made for them are the start scripts. A build whose scripts include none made for one of them fails, so
 * the list cannot go stale unseen.
 */
function installChunkSplit(projectRoot, startFiles) {
  // The copy that `expo export` runs: the one `expo` itself resolves.
  const expoDir = path.dirname(require.resolve('expo/package.json'));
  const file = require.resolve('@expo/metro-config/build/serializer/serializeChunks', {
    paths: [expoDir],
  });
  const installed = require(file);
  const declaration = 'function extractCommonChunk(chunks, graph, options) {';
  const source = readFileSync(file, 'utf8');
  if (!source.includes(declaration))
    throw new Error(`split_chunks: ${file} no longer declares extractCommonChunk as it did`);
  const starts = new Set(startFiles.map((name) => path.resolve(projectRoot, name)));
  const rebuilt = new Module(file, module);
  rebuilt.filename = file;
  rebuilt.paths = Module._nodeModulePaths(path.dirname(file));
  rebuilt.splitChunks = (chunks, graph, options) => {
    const open = [...chunks].filter((chunk) => chunk.isAsync && !chunk.sealed);
    const holds = (chunk, start) => [...chunk.entries].some((entry) => entry.path === start);
    const isStart = (chunk) => [...starts].some((start) => holds(chunk, start));
    if (open.length) {
      const missing = [...starts].filter((start) => !open.some((chunk) => holds(chunk, start)));
      if (missing.length)
        throw new Error(`split_chunks: no on-demand script holds ${missing.join(', ')}`);
    }
    return extractSharedChunks(chunks, graph, options, rebuilt.exports.Chunk, isStart, [...starts]);
  };
  rebuilt._compile(
    source.replace(
      declaration,
      'function extractCommonChunk(chunks, graph, options) {\n' +
        '  return module.splitChunks(chunks, graph, options);\n' +
        '}\n' +
        // The bundler's own, kept whole so that the module's text stays as it was around it.
        'function bundlerExtractCommonChunk(chunks, graph, options) {',
    ),
    file,
  );
  teachLoadsBefore(rebuilt.exports.Chunk);
  mangleWebScripts(rebuilt.exports.Chunk);
  installed.graphToSerialAssetsAsync = rebuilt.exports.graphToSerialAssetsAsync;
}

module.exports = { installChunkSplit, RUN_SLICED, START_ORDER };
