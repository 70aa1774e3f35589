/*
 * Checks the box inspector on small data files built frame by frame, so the offsets, lengths and
 * exit codes it prints can be worked out by hand. Most tests call the inspector inside the test
 * process and collect its lines; the last one starts the real npm script, which also covers the
 * entry point. Every file lives in a temporary folder that is made anew for each test and removed
 * after it.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  frameOf,
  makeTempHome,
  nestedListsFrame,
  ONBOARDING_FRAME,
  removeTempHome,
  stringKey,
  u32,
} from '../../test/box_test_files';
import { runBoxCli } from './box_cli';

let home: string;
beforeEach(() => {
  home = makeTempHome();
});
afterEach(() => removeTempHome(home));

/**
 * Joins the parts end to end, so a part's offset is the summed length of those before it; with no
 * parts the file is empty.
 */
function fixture(name: string, ...parts: Uint8Array[]): string {
  const file = path.join(home, name);
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}

function run(...args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runBoxCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * A frame with a key and no value is a deletion.
 */
const deletion = frameOf(stringKey('gone'));
const undecodable = frameOf(stringKey('x'), 13);

test('dump lists every frame, undecodable ones included, and where the bad tail begins', () => {
  // Flips one bit in the last byte and leaves the length at the front intact, so dump can still
  // print length 20. The sound frame after it is not listed but counted in the tail: 20 + 31 = 51
  // bytes.
  const damaged = Buffer.from(frameOf(0, u32(9), 4, u32(2), 'ok'));
  damaged[damaged.length - 1] ^= 1;
  const file = fixture('a.box', ONBOARDING_FRAME, deletion, undecodable, damaged, ONBOARDING_FRAME);
  const { code, out } = run('dump', file);
  expect(code).toBe(0);
  expect(out).toEqual([
    'offset 0  length 31  key "has_seen_onboarding"  value true  checksum ok',
    'offset 31  length 14  key "gone"  deleted  checksum ok',
    'offset 45  length 12  undecodable: value type 13 has no meaning  checksum ok',
    'offset 57  length 20  checksum bad',
    expect.stringMatching(
      /^bad tail begins at offset 57 \(51 bytes\): checksum [0-9a-f]+ does not/,
    ),
  ]);
});

// The first frame is 31 bytes long, hence offset 31 for whatever follows it. Deleting a key that
// was never written adds nothing to the live or dead counts.
test.each([
  ['a sound file', 0, [ONBOARDING_FRAME, deletion], /^ok: 45 bytes, 1 live keys, 0 dead$/],
  ['an empty file', 0, [], /^ok: 0 bytes/],
  [
    'a cut-off frame',
    1,
    [ONBOARDING_FRAME, ONBOARDING_FRAME.subarray(0, 9)],
    /^bad tail at offset 31: frame of 31 bytes runs past/,
  ],
  [
    'stray bytes',
    1,
    [ONBOARDING_FRAME, new Uint8Array([1, 2])],
    /^bad tail at offset 31: 2 stray bytes/,
  ],
  [
    'an undecodable frame',
    1,
    [ONBOARDING_FRAME, undecodable],
    /^undecodable frame at offset 31: value type 13/,
  ],
  [
    'a frame nested 10,000 deep',
    1,
    [ONBOARDING_FRAME, nestedListsFrame(10_000)],
    /^undecodable frame at offset 31: lists and maps nested deeper than 256$/,
  ],
])('verify of %s exits %i', (_, code, parts, message) => {
  const result = run('verify', fixture('v.box', ...parts));
  expect(result.code).toBe(code);
  // Merging both channels also proves that exactly one line was printed.
  expect([...result.out, ...result.err]).toEqual([expect.stringMatching(message)]);
});

test('usage errors exit 2; a missing file exits 1', () => {
  for (const args of [[], ['dump'], ['check', 'x.box'], ['dump', 'a', 'b']]) {
    expect(run(...args)).toEqual({ code: 2, out: [], err: [expect.stringMatching(/^usage: /)] });
  }
  expect(run('verify', path.join(home, 'none.box'))).toMatchObject({ code: 1 });
});

test('npm run box never writes, even to a file the store would cut back', () => {
  const file = fixture('settings.box', ONBOARDING_FRAME, new Uint8Array([7, 7, 7]));
  const before = fs.readFileSync(file);
  const stamp = fs.statSync(file).mtimeMs;
  const root = path.join(__dirname, '..', '..');
  for (const [command, code] of [
    ['verify', 1],
    ['dump', 0],
  ] as const) {
    // Without --silent npm would print lines of its own around the inspector's output.
    const r = spawnSync('npm', ['run', '--silent', 'box', '--', command, file], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(r.status).toBe(code);
  }
  const usage = spawnSync('npm', ['run', '--silent', 'box', '--'], { cwd: root, encoding: 'utf8' });
  expect(usage.status).toBe(2);
  expect(usage.stderr).toMatch(/^usage: /);
  expect(fs.readFileSync(file).equals(before)).toBe(true);
  expect(fs.statSync(file).mtimeMs).toBe(stamp);
  // The listing would reveal a lock or temporary file left beside the box.
  expect(fs.readdirSync(home)).toEqual(['settings.box']);
});
