// A blank app on the same Expo SDK, exported for the web as this project is and with its packages: the floor
// that the splash's first paint is compared against.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { compressExport, WEB_EXPORT_ENV } from '../server/src/web_build';

const appFiles: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.ts':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};

/** Exports the blank app into a new temporary folder: the export's folder and how to remove both. */
export function buildBlankWebApp(): { dist: string; remove: () => void } {
  const root = resolve(__dirname, '..');
  const app = mkdtempSync(join(tmpdir(), 'kaldoria-blank-'));
  for (const [name, text] of Object.entries(appFiles)) writeFileSync(join(app, name), text);
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
  const dist = join(app, 'dist');
  mkdirSync(dist);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: app,
    env: { ...process.env, ...WEB_EXPORT_ENV },
    encoding: 'utf8',
  });
  const remove = () => rmSync(app, { recursive: true, force: true });
  if (run.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    remove();
    throw new Error(`the blank app did not export:\n${run.stdout}${run.stderr}`);
  }
  compressExport(dist);
  return { dist, remove };
}
