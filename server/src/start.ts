// `npm start`: bring the web export up to date, then run the service that serves it and the API.
import { runService } from './main';
import { projectRoot, readSettings, SettingsError } from './settings';
import { buildWeb, webBuildReason } from './web_build';

async function startService(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`kaldoria: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  // The export's API address is fixed at build time. Left empty, the app calls the origin that
  // served it — this very service, on whatever port it runs.
  const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? '';
  const reason = webBuildReason(projectRoot, settings.distDir, apiUrl);
  if (reason) {
    process.stdout.write(`Building the web app (${reason}); this takes a minute or two…\n`);
    if (!(await buildWeb(projectRoot, settings.distDir, apiUrl))) {
      process.stderr.write(
        'kaldoria: the web app did not build (see above). Starting the service anyway: ' +
          'the API works, and / shows the previous export or a note to build it.\n',
      );
    }
  }
  return runService();
}

startService().catch((err) => {
  process.stderr.write(`kaldoria: ${err instanceof Error ? (err.stack ?? err.message) : err}\n`);
  process.exit(1);
});
