// Run by the soak in a child process that it kills at a random moment: writes values one after
// another into a box, compacting now and then, and prints "ack N" once write N is in the file.
import { BoxStore } from '../../src/core/storage/box/box_store';
import { createNodeBoxFiles } from '../../src/core/storage/box/node_box_files';
import { soakKey, soakValue } from './box_soak_values';

async function writeUntilKilled(): Promise<void> {
  const [home, name, first] = process.argv.slice(2);
  const store = new BoxStore(createNodeBoxFiles());
  store.init(home);
  const box = await store.openBox(name);
  process.stdout.write('opened\n');
  for (let n = Number(first); ; n++) {
    await box.put(soakKey(n), soakValue(n));
    process.stdout.write(`ack ${n}\n`);
    if (n % 40 === 0) await box.compact();
  }
}

writeUntilKilled().catch((e) => {
  process.stdout.write(`failed ${String(e)}\n`);
  process.exit(1);
});
