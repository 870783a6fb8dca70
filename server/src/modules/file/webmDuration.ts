/**
 * The length of a WebM/Matroska file from its blocks. A browser's MediaRecorder writes its file as it
 * records, so the header carries no duration (and the segment and clusters have unknown sizes); the
 * length is the last block's time. Master elements are entered in place and all others skipped by size,
 * which reads unknown-sized elements as a flat run of their children.
 */

const ID = {
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
  tracks: 0x1654ae6b,
} as const;

/** Elements whose children are read in place. */
const MASTERS = new Set<number>([ID.segment, ID.info, ID.cluster, ID.blockGroup]);

/** A variable-length integer at `pos`: its value (the marker bit removed unless `keepMarker`) and length. */
function vint(b: Buffer, pos: number, keepMarker: boolean): { value: number; len: number; unknown: boolean } | null {
  if (pos >= b.length) return null;
  const first = b[pos];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 8 || pos + len > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  let allOnes = value === 0xff >> len;
  for (let i = 1; i < len; i++) {
    value = value * 256 + b[pos + i];
    if (b[pos + i] !== 0xff) allOnes = false;
  }
  return { value, len, unknown: !keepMarker && allOnes };
}

function readUint(b: Buffer, pos: number, size: number): number {
  let v = 0;
  for (let i = 0; i < size; i++) v = v * 256 + b[pos + i];
  return v;
}

/** Seconds, or null when the file holds no block. */
export function webmDurationSeconds(b: Buffer): number | null {
  let scaleNs = 1_000_000;
  let headerSeconds: number | null = null;
  let clusterTs = 0;
  let lastEnd = -1;
  let pos = 0;
  let pendingBlockTs: number | null = null;
  while (pos < b.length) {
    const id = vint(b, pos, true);
    if (!id) break;
    const size = vint(b, pos + id.len, false);
    if (!size) break;
    const body = pos + id.len + size.len;
    if (MASTERS.has(id.value)) {
      pos = body;
      continue;
    }
    if (size.unknown || body + size.value > b.length) {
      // A cut-off last element: whatever was read before it stands.
      if (id.value !== ID.simpleBlock && id.value !== ID.block) break;
    }
    const len = Math.min(size.value, b.length - body);
    switch (id.value) {
      case ID.timestampScale:
        scaleNs = readUint(b, body, len) || scaleNs;
        break;
      case ID.duration:
        headerSeconds = len === 4 ? b.readFloatBE(body) : len === 8 ? b.readDoubleBE(body) : null;
        break;
      case ID.timestamp:
        clusterTs = readUint(b, body, len);
        break;
      case ID.simpleBlock:
      case ID.block: {
        const track = vint(b, body, false);
        if (track && body + track.len + 2 <= b.length) {
          const t = clusterTs + b.readInt16BE(body + track.len);
          pendingBlockTs = t;
          if (t > lastEnd) lastEnd = t;
        }
        break;
      }
      case ID.blockDuration:
        if (pendingBlockTs !== null) lastEnd = Math.max(lastEnd, pendingBlockTs + readUint(b, body, len));
        break;
    }
    pos = body + size.value;
  }
  if (lastEnd >= 0) {
    const fromBlocks = (lastEnd * scaleNs) / 1e9;
    if (fromBlocks > 0) return fromBlocks;
  }
  if (headerSeconds !== null && Number.isFinite(headerSeconds) && headerSeconds > 0) return (headerSeconds * scaleNs) / 1e9;
  return null;
}
