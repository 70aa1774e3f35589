/*
 * Tests the sealed store against a backend held in a Map, with Node's Web Crypto doing the real
 * encryption. Each test gets a fresh backend and store; the tests then look into the backend, or
 * change what it holds, to check what is kept and when a read must fail.
 */
import { webcrypto } from 'node:crypto';

import { type SealedBackend, SealedSecureStore, type SealedValue } from './sealed_secure_store';

const subtle = webcrypto.subtle as SubtleCrypto;

/** What IndexedDB would hold, in a Map; it can be told to fail. */
class MapBackend implements SealedBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  claims = 0;
  failGet: Error | null = null;

  async loadKey() {
    return this.key;
  }
  async claimKey(candidate: CryptoKey) {
    this.claims++;
    // The first key claimed stays, and a later claimant is given that one instead of its own, as
    // the backend's contract asks.
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string) {
    if (this.failGet) throw this.failGet;
    return this.values.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const token = 'eyJhbGciOiJIUzI1NiJ9.sekretny-token';
let backend: MapBackend;
let store: SealedSecureStore;
beforeEach(() => {
  backend = new MapBackend();
  store = new SealedSecureStore(backend, subtle);
});

test('write, read and delete round-trip; an absent key reads as null and deletes fine', async () => {
  await expect(store.read('auth_token')).resolves.toBeNull();
  await store.write('auth_token', token);
  await store.write('user_data', '{"name":"Łucja"}');
  await expect(store.read('auth_token')).resolves.toBe(token);
  // A second store on the same backend has no key in memory, so this passes only if it loads the
  // stored one, as after a reload. The non-ASCII letter checks the UTF-8 conversion both ways.
  await expect(new SealedSecureStore(backend, subtle).read('user_data')).resolves.toBe(
    '{"name":"Łucja"}',
  );
  await store.delete('auth_token');
  await store.delete('auth_token');
  await expect(store.read('auth_token')).resolves.toBeNull();
  await expect(store.read('user_data')).resolves.toBe('{"name":"Łucja"}');
});

test('what is kept is ciphertext with a fresh 12-byte IV, under a key that cannot be exported', async () => {
  await store.write('auth_token', token);
  // Each write puts a new object in the Map, so this one stays unchanged for comparison after the
  // second write.
  const first = backend.values.get('auth_token')!;
  await store.write('auth_token', token);
  const second = backend.values.get('auth_token')!;
  expect(first.iv).toHaveLength(12);
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  expect(Buffer.from(first.data).includes(Buffer.from('sekretny'))).toBe(false);
  // The same text under the same key must still differ, because each write draws its own IV.
  expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  expect(backend.key!.extractable).toBe(false);
  await expect(subtle.exportKey('raw', backend.key!)).rejects.toThrow();
});

test('the key is made once, even by operations that start together', async () => {
  // The two writes share one pending key promise inside the store, so neither makes a key of its
  // own.
  await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('a')]);
  // A new store finds the key already in the backend and loads it, which leaves the count at 1.
  await new SealedSecureStore(backend, subtle).write('c', '3');
  expect(backend.claims).toBe(1);
});

// The first decryption fails its tag check, and the store's second try with the backend's stored
// key fails the same way, so the error reaches the caller.
test.each([
  ['altered ciphertext', (v: SealedValue): SealedValue => ({ ...v, data: flipFirstByte(v.data) })],
  ['another IV', (v: SealedValue): SealedValue => ({ ...v, iv: new Uint8Array(12) })],
])('%s makes the read fail, not come back empty', async (_name, spoil) => {
  await store.write('auth_token', token);
  backend.values.set('auth_token', spoil(backend.values.get('auth_token')!));
  await expect(store.read('auth_token')).rejects.toBeDefined();
});

test('a value moved under another key does not open', async () => {
  await store.write('user_data', '{"id":1}');
  // Key, IV and ciphertext all still match; only the entry name, bound in as additional data,
  // differs, and that alone must fail the decryption.
  backend.values.set('auth_token', backend.values.get('user_data')!);
  await expect(store.read('auth_token')).rejects.toBeDefined();
});

test('a failing backend surfaces as a rejection', async () => {
  backend.failGet = new Error('QuotaExceededError');
  await expect(store.read('auth_token')).rejects.toThrow('QuotaExceededError');
});

function flipFirstByte(data: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(data.slice(0));
  // XOR with 0xff inverts all eight bits, so the byte changes whatever it was; the slice above
  // keeps the original buffer intact.
  copy[0] ^= 0xff;
  return copy.buffer;
}
