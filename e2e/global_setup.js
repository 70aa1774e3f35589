// Journeys run against the real web export; build it once, before any journey, when it is stale.
module.exports = async function globalSetup() {
  const { ensureWebExport } = await import('../scripts/web_export.mjs');
  ensureWebExport(require('node:path').join(__dirname, '..'));
};
