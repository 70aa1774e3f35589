import { join } from 'node:path';

import { buildWeb, webBuildReason } from '../server/src/web_build';

// Journeys run against the real web export, built once before any of them when it is stale. It is
// built without a fixed API address, so the app calls whichever test service served it.
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const dist = join(root, 'dist');
  const reason = webBuildReason(root, dist, '');
  if (reason && !(await buildWeb(root, dist, '')))
    throw new Error(`The web export did not build (${reason}).`);
}
