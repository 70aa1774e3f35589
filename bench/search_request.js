// autocannon's per-request hook for the uncached-search row, loaded by each load worker: every
// request takes the next path of the list, the two workers half the list apart, so that a path comes
// round again only after more distinct searches than the service's page cache holds.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const paths = JSON.parse(readFileSync(process.env.KALDORIA_BENCH_PATHS, 'utf8'));
let next = (threadId % 2) * Math.floor(paths.length / 2);

module.exports = (request) => {
  request.path = paths[next++ % paths.length];
  return request;
};
