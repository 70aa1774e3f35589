// Run in a second process by the lock tests: opens a box and reports on stdout, then holds it
// until stdin closes.
import { BoxLockedError, BoxStore } from '../src/core/storage/box/box_store';
import { createNodeBoxFiles } from '../src/core/storage/box/node_box_files';

async function main(): Promise<void> {
  const [home, name] = process.argv.slice(2);
  const store = new BoxStore(createNodeBoxFiles());
  store.init(home);
  try {
    const box = await store.openBox(name);
    process.stdout.write('opened\n');
    process.stdin.resume();
    process.stdin.on('end', () => void box.close().then(() => process.exit(0)));
  } catch (e) {
    process.stdout.write(e instanceof BoxLockedError ? 'locked\n' : `failed ${String(e)}\n`);
    process.exit(0);
  }
}

void main();
