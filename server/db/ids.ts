// Ids that sort in the order they were made (the layout of a version 7 UUID):
// a list ordered by time and then id keeps its order on every backend where
// many rows share one time, without SQLite's rowid.
import { randomBytes } from 'node:crypto';

let lastMs = 0;
let counter = 0;

export function timeOrderedId(now = Date.now()): string {
  // a clock that steps back keeps counting from the last time seen
  const ms = Math.max(now, lastMs);
  if (ms === lastMs) counter++;
  else counter = 0;
  lastMs = ms;
  if (counter > 0xfff) {
    // more than 4096 ids in one millisecond: borrow the next one
    lastMs = ms + 1;
    counter = 0;
  }
  const b = randomBytes(16);
  b.writeUIntBE(lastMs, 0, 6);
  b[6] = 0x70 | (counter >> 8);
  b[7] = counter & 0xff;
  b[8] = 0x80 | (b[8]! & 0x3f);
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
