// The sizes of the Android and iOS bundles as .ci/run last built them (built now when there are
// none). Recorded, not judged: no target is set for them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

interface Sizes {
  builtAt: string;
  android: { bytes: number };
  ios: { bytes: number };
}

const root = resolve(__dirname, '..');
const file = join(root, '.expo', 'phone-exports', 'sizes.json');

if (!existsSync(file)) {
  const built = spawnSync('bash', ['.ci/phone_exports.sh'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) {
    process.stdout.write(built.stdout + built.stderr);
    process.exit(1);
  }
}
const sizes = JSON.parse(readFileSync(file, 'utf8')) as Sizes;
for (const [platform, label] of [
  ['android', 'Android bundle (Hermes bytecode)'],
  ['ios', 'iOS bundle (Hermes bytecode)'],
] as const) {
  const { bytes } = sizes[platform];
  console.log(
    `${label}: ${(bytes / 1e6).toFixed(2)} MB, ${bytes} bytes ` +
      `(target none: recorded; built ${sizes.builtAt})`,
  );
}
