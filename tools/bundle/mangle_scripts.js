// The bundler minifies each module on its own, so each picks its local names by itself. Names
// chosen once over a whole script (by how often each letter occurs in it) make the script compress
// better, by about 4 %: the same letters then stand for the most used names in every module. This
// renames the locals of a finished script again, and nothing else: globals, properties and the
// code itself stay as they are.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { minify } = require('terser');

/**
 * Stands for this step in a script's name, which is a hash of the script before the step: another
 * renaming (a change here, another minifier) is then another name, never the old one's new text.
 */
const MANGLE_STAMP = createHash('sha256')
  .update(readFileSync(module.filename))
  .update(require('terser/package.json').version)
  .digest('hex');

// The bundler's closing comments name the script's map and its debug id; they stay as they are.
const TRAILER = /(\n\/\/# [^\n]*)+\s*$/;

/** `code` with its locals renamed, and its map (a JSON text, if given) following the new code. */
async function mangleScript(code, map) {
  const trailer = TRAILER.exec(code)?.[0] ?? '';
  const body = code.slice(0, code.length - trailer.length);
  const parsedMap = map ? JSON.parse(map) : null;
  const result = await minify(body, {
    compress: false,
    mangle: { toplevel: false },
    // As the bundler's own minifier prints.
    format: { ascii_only: true, quote_style: 3, wrap_iife: true },
    sourceMap: parsedMap ? { content: parsedMap, includeSources: true } : false,
  });
  let newMap = null;
  if (parsedMap) {
    const composed = JSON.parse(result.map);
    if (parsedMap.debugId) composed.debugId = parsedMap.debugId;
    newMap = JSON.stringify(composed);
  }
  return { code: result.code + trailer, map: newMap };
}

module.exports = { MANGLE_STAMP, mangleScript };
