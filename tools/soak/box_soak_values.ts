// What write N of the box soak writes: 97 keys in turn, so values are replaced and compaction has
// dead frames to drop; sizes from a few bytes to past the write buffer.
export const soakKey = (n: number) => `key-${n % 97}`;
export const soakValue = (n: number) => `${n}:` + 'wartość-'.repeat(n % 11 === 0 ? 9000 : n % 300);
