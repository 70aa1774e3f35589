// The stand-in itself: what the declarations promise holds on real files, and what it does not
// model throws instead of passing quietly.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeTempHome, removeTempHome } from '../../../../test/box_test_files';
import { expoFileSystem, MODELLED_VERSION, standIn } from './expo_file_system_stand_in';

const { File, Directory, FileMode, Paths } = expoFileSystem;
let home: string;
const uri = (name: string) => pathToFileURL(path.join(home, name)).href;

beforeEach(() => {
  home = makeTempHome();
  standIn.useDocumentDirectory(home);
});
afterEach(() => {
  // Also empties the record of unmodelled uses, which the last test counts from zero.
  standIn.reset();
  removeTempHome(home);
});

test('follows the installed expo-file-system (check it again against a new one)', () => {
  const installed = require.resolve('expo-file-system/package.json');
  expect(JSON.parse(fs.readFileSync(installed, 'utf8')).version).toBe(MODELLED_VERSION);
});

test('file modes, offsets and sizes as a handle reports them', () => {
  fs.writeFileSync(path.join(home, 'f'), 'abcdef');
  const file = new File(uri('f'));
  const rw = file.open(FileMode.ReadWrite);
  expect([rw.offset, rw.size]).toEqual([0, 6]);
  // Three bytes written at offset 4 turn "abcdef" into "abcdXYZ", so offset and size both become
  // 7. Reading 10 bytes from offset 5 then stops at the end of the file with "YZ".
  rw.offset = 4;
  rw.writeBytes(new Uint8Array([0x58, 0x59, 0x5a]));
  expect([rw.offset, rw.size]).toEqual([7, 7]);
  rw.offset = 5;
  expect(Buffer.from(rw.readBytes(10)).toString()).toBe('YZ');
  rw.close();
  expect([rw.offset, rw.size]).toEqual([null, null]);
  expect(() => rw.readBytes(1)).toThrow('closed');

  // Append starts at the current size, 7, where the other modes start at 0.
  const append = file.open(FileMode.Append);
  expect(append.offset).toBe(7);
  expect(() => append.readBytes(1)).toThrow('write-only');
  append.close();
  const read = file.open(FileMode.ReadOnly);
  expect(() => read.writeBytes(new Uint8Array(1))).toThrow('read-only');
  read.close();
  // Opening in this mode is enough to empty the file; nothing is written through the handle.
  file.open(FileMode.Truncate).close();
  expect(fs.statSync(path.join(home, 'f')).size).toBe(0);
  expect(() => new File(uri('missing')).open()).toThrow('does not exist');
});

test('move replaces its target only with overwrite, and follows the file', async () => {
  fs.writeFileSync(path.join(home, 'a'), 'A');
  fs.writeFileSync(path.join(home, 'b'), 'B');
  const a = new File(uri('a'));
  // The refusal comes before the rename, so both files and `a.uri` are unchanged for the second
  // attempt.
  await expect(a.move(new File(uri('b')))).rejects.toThrow('already exists');
  await a.move(new File(uri('b')), { overwrite: true });
  expect(a.uri).toBe(uri('b'));
  expect(fs.readdirSync(home)).toEqual(['b']);
  expect(fs.readFileSync(path.join(home, 'b'), 'utf8')).toBe('A');
});

test('create, exists and delete; a directory is not a file', () => {
  const dir = new Directory(Paths.document, 'x', 'y');
  expect(dir.exists).toBe(false);
  // The parent `x` is missing, and without `intermediates` only the last folder would be made.
  expect(() => dir.create()).toThrow();
  dir.create({ intermediates: true });
  dir.create({ idempotent: true });
  // Something does exist at this path, but `exists` of a File is true only for a regular file.
  expect(new File(dir.uri).exists).toBe(false);
  const file = new File(dir, 'f');
  file.create();
  expect(() => file.create()).toThrow('already exists');
  expect(file.exists).toBe(true);
  file.delete();
  expect(() => file.delete()).toThrow('does not exist');
});

// The cases are functions because this table is built before beforeEach sets `home`; each runs
// inside its own test.
test.each([
  [
    'another export',
    () => (expoFileSystem as unknown as { StorageAccessFramework: unknown }).StorageAccessFramework,
  ],
  ['another member', () => (new File(uri('f')) as unknown as { textSync(): string }).textSync()],
  ['another option', () => new File(uri('f')).create({ free: true } as never)],
  ['another mode', () => new File(uri('f')).open('x' as never)],
  ['a plain path', () => new File(path.join(home, 'f'))],
  ['another directory of Paths', () => (Paths as unknown as { cache: unknown }).cache],
])('%s is not modelled and throws', (what, use) => {
  fs.writeFileSync(path.join(home, 'f'), '');
  expect(use).toThrow('not modelled');
  // The error's constructor records each use, so one throw leaves exactly one entry, even where a
  // caller catches it.
  expect(standIn.unmodelled()).toHaveLength(1);
});
