/*
 * Replays one sequence of assignments and deletions into a FrameIndex and a Map, then checks that
 * both agree on live keys, dead frames and the offset found for each key.
 */
import { writeFrame } from './box_frame';
import { type BoxKey, ByteWriter, writeKey } from './box_values';
import { FrameIndex } from './frame_index';

const keyBytes = (key: BoxKey) => {
  const w = new ByteWriter(16);
  writeKey(w, key);
  return w.result();
};

test('from a size far too small it grows, and finds what a Map of the same frames holds', () => {
  // Assignments, overwrites, deletions and keys assigned again after their deletion.
  const ops: [BoxKey, number | undefined][] = [];
  for (let i = 0; i < 2000; i++) ops.push([i % 3 ? `k${i % 700}` : i % 900, i]);
  for (let i = 0; i < 2000; i += 3) ops.push([`k${i % 700}`, undefined]);
  // The loop before deleted k0 to k299, so these reuse the slots that deleted keys keep.
  for (let i = 0; i < 300; i++) ops.push([`k${i}`, -i]);
  const w = new ByteWriter();
  // `w.pos` is read before writeFrame moves it, which gives the frame's start.
  const offsets = ops.map(([key, value]) => [w.pos, writeFrame(w, key, value)][0]);
  const bytes = w.result();

  // An expected count of 1 gives 16 slots, so adding these keys forces repeated doubling.
  const index = new FrameIndex(bytes, 1);
  const model = new Map<BoxKey, number>();
  let dead = 0;
  let modelDead = 0;
  ops.forEach(([key, value], i) => {
    if (index.add(offsets[i], value === undefined)) dead++;
    if (value === undefined) {
      if (model.delete(key)) modelDead++;
    } else {
      if (model.has(key)) modelDead++;
      model.set(key, offsets[i]);
    }
  });
  expect(index.size).toBe(model.size);
  expect(dead).toBe(modelDead);
  for (let i = 0; i < 1000; i++) {
    for (const key of [`k${i}`, i])
      expect([key, index.find(keyBytes(key))]).toEqual([key, model.get(key) ?? -1]);
  }
});
