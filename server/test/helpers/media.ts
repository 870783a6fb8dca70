import sharp from 'sharp';

/** One multipart body with a single file part and any form fields before it. */
export function multipart(content: Buffer, opts: { field?: string; filename?: string; type?: string; fields?: Record<string, string> } = {}) {
  const boundary = '----velmoraTestBoundary';
  const fields = Object.entries(opts.fields ?? {}).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const head = Buffer.from(
    `${fields.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A mono 16-bit PCM WAV of the given length at 8 kHz. */
export function wav(seconds: number): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate * 2 * seconds);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'latin1');
  h.write('fmt ', 12, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#e04040' } })
    .png()
    .toBuffer();

/** An EBML element: id bytes, an 8-byte size (or the unknown size) and the body. */
function el(id: number[], body: Buffer | null): Buffer {
  if (body === null) return Buffer.from([...id, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length) | (1n << 56n));
  return Buffer.concat([Buffer.from(id), size, body]);
}

const uint = (v: number, bytes: number) => {
  const b = Buffer.alloc(bytes);
  b.writeUIntBE(v, 0, bytes);
  return b;
};

/**
 * A WebM the way a browser's MediaRecorder writes it: no duration in the header, a segment and clusters
 * of unknown size, one cluster per second, an Opus frame every 20 ms. Its last frame starts at
 * `seconds` − 0.02 s.
 */
export function recordedWebm(seconds: number): Buffer {
  const header = el([0x1a, 0x45, 0xdf, 0xa3], Buffer.concat([el([0x42, 0x82], Buffer.from('webm'))]));
  const info = el([0x15, 0x49, 0xa9, 0x66], Buffer.concat([el([0x2a, 0xd7, 0xb1], uint(1_000_000, 3)), el([0x4d, 0x80], Buffer.from('test'))]));
  const tracks = el([0x16, 0x54, 0xae, 0x6b], el([0xae], Buffer.concat([el([0xd7], uint(1, 1)), el([0x86], Buffer.from('A_OPUS'))])));
  const parts = [header, el([0x18, 0x53, 0x80, 0x67], null), info, tracks];
  const frames = Math.round(seconds * 50);
  for (let f = 0; f < frames; f++) {
    const ms = f * 20;
    if (ms % 1000 === 0) parts.push(el([0x1f, 0x43, 0xb6, 0x75], null), el([0xe7], uint(ms, 2)));
    const block = Buffer.concat([Buffer.from([0x81]), uint(ms % 1000, 2), Buffer.from([0x80]), Buffer.alloc(40, 0x55)]);
    parts.push(el([0xa3], block));
  }
  return Buffer.concat(parts);
}
