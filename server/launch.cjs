// Runs a TypeScript entry of the service: `node server/launch.cjs server/src/start.ts`.
// libuv reads UV_THREADPOOL_SIZE once, when its pool first runs, and the module loader of
// `node --import tsx` already runs it; so the pool is sized here, before anything else loads.
require('tsx/cjs');
const { resolve } = require('node:path');
const { threadPoolSize } = require('./src/settings.ts');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(threadPoolSize(process.env));
}
process.argv.splice(1, 2, resolve(process.argv[2]));
require('node:module').runMain();
