// The bundler's `import()` at run time, for scripts that need another script before they run: the
// export names such a script by a list (`split_chunks.js`), the shared script first. All of the
// list is fetched at once, and the module is asked for only when every one is there: a module run
// before its shared script would fail, and keep failing.
/* global __METRO_GLOBAL_PREFIX__ -- the bundler's prefix for its globals, set before any module */
const asyncRequire = require('expo/internal/async-require-module');

function loaderOf() {
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : '';
  return globalThis[`${prefix}__loadBundleAsync`];
}

/** `paths` with a list for `moduleId` put as its last script, once the list is fetched. */
function fetchList(moduleId, paths) {
  const scripts = paths?.[String(moduleId)];
  if (!Array.isArray(scripts)) return null;
  const load = loaderOf();
  return Promise.all(scripts.map((script) => load(script))).then(() => ({
    ...paths,
    [moduleId]: scripts[scripts.length - 1],
  }));
}

function splitAsyncRequire(moduleId, paths, moduleName) {
  const fetched = fetchList(moduleId, paths);
  if (!fetched) return asyncRequire(moduleId, paths, moduleName);
  return fetched.then((all) => asyncRequire(moduleId, all, moduleName));
}

splitAsyncRequire.unstable_importMaybeSync = function (moduleId, paths) {
  const fetched = fetchList(moduleId, paths);
  if (!fetched) return asyncRequire.unstable_importMaybeSync(moduleId, paths);
  return fetched.then((all) => asyncRequire.unstable_importMaybeSync(moduleId, all));
};

splitAsyncRequire.prefetch = function (moduleId, paths, moduleName) {
  const fetched = fetchList(moduleId, paths);
  if (!fetched) asyncRequire.prefetch(moduleId, paths, moduleName);
  else fetched.catch(() => {});
};

splitAsyncRequire.unstable_resolve = asyncRequire.unstable_resolve;
splitAsyncRequire.unstable_createWorker = asyncRequire.unstable_createWorker;

module.exports = splitAsyncRequire;
