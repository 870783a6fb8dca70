/*
 * Covers the way of a receipt to paper: a picture is encoded to printer bytes, the bytes are cut
 * into chunks for Bluetooth, and `printBytes` delivers them over a serial port or a Bluetooth
 * device. The browser interfaces are faked on `navigator`, and the fakes count how often the user
 * is asked to choose. The remembered printer lives in storage, so the delivery tests start with an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import { encodeReceipt, writeBluetooth, PAPER_DOTS, type RasterImage, type WritableCharacteristic } from './printer';

/** A receipt-sized picture: white with a black bar, so the raster carries real dots. */
function picture(width: number, height = 40): RasterImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Blackens rows 10 to 19 of the left half. `fill` excludes its end, so red, green and blue
  // become 0 and alpha stays 255. With width 384 the first black pixel is number 3,840, bytes
  // 15,360 to 15,362.
  for (let y = 10; y < 20; y++) for (let x = 0; x < width / 2; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { data, width, height };
}

/**
 * Answers every offset where the sequence starts, so a test can check how often a command occurs
 * as well as where.
 */
const find = (b: Uint8Array, seq: number[]) => {
  const hits: number[] = [];
  for (let i = 0; i + seq.length <= b.length; i++) if (seq.every((v, j) => b[i + j] === v)) hits.push(i);
  return hits;
};

describe('encodeReceipt', () => {
  it.each([
    [58, false],
    [80, true],
  ] as const)('%s mm paper, cutter %s', (paper, cutter) => {
    const dots = PAPER_DOTS[paper];
    const bytes = encodeReceipt(picture(dots), { paperWidth: paper, cutter });
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    // One raster image (GS v 0) whose width in bytes is the paper's dots / 8, and 40 rows.
    const raster = find(bytes, [0x1d, 0x76, 0x30]);
    expect(raster).toHaveLength(1);
    const at = raster[0];
    // Width and height are stored low byte first: 384 dots make 48 bytes, written as 48, 0. The
    // dots begin 8 bytes after the start of the command.
    expect(bytes[at + 4] | (bytes[at + 5] << 8)).toBe(dots / 8);
    expect(bytes[at + 6] | (bytes[at + 7] << 8)).toBe(40);
    // Black dots of the bar are set, the white rows are not.
    const row = (y: number) => bytes.slice(at + 8 + y * (dots / 8), at + 8 + (y + 1) * (dots / 8));
    // On 58 mm paper the bar covers 192 dots, so the first 24 bytes of this row are 0xff and the
    // other 24 are 0.
    expect(row(15)[0]).toBe(0xff);
    expect(row(15)[dots / 8 - 1]).toBe(0);
    expect(row(2).every((v) => v === 0)).toBe(true);
    expect(find(bytes, [0x1d, 0x56]).length > 0).toBe(cutter);
    // The cut is three bytes long and must end the stream, or something would print after it.
    if (cutter) expect(find(bytes, [0x1d, 0x56]).at(-1)).toBe(bytes.length - 3);
  });

  it('sends a receipt taller than one raster band as consecutive bands of the one image', () => {
    const bytes = encodeReceipt(picture(384, 600), { paperWidth: 58, cutter: false });
    const bands = find(bytes, [0x1d, 0x76, 0x30]).map((at) => ({
      at,
      width: bytes[at + 4] | (bytes[at + 5] << 8),
      rows: bytes[at + 6] | (bytes[at + 7] << 8),
    }));
    expect(bands.every((b) => b.width === 48)).toBe(true);
    // The sum shows that no row is lost or repeated where the picture is split.
    expect(bands.reduce((n, b) => n + b.rows, 0)).toBe(600);
    // Back to back: nothing is printed between two bands of the picture.
    bands.slice(1).forEach((b, i) => expect(b.at).toBe(bands[i].at + 8 + bands[i].width * bands[i].rows));
  });

  it('refuses an image that is not as wide as the paper', () => {
    expect(() => encodeReceipt(picture(380), { paperWidth: 58, cutter: false })).toThrow();
  });
});

describe('writeBluetooth', () => {
  it.each([
    ['with response', { write: true, writeWithoutResponse: false }],
    ['without response', { write: false, writeWithoutResponse: true }],
  ])('sends every byte once, in order, in chunks within the limit (%s)', async (_n, properties) => {
    const sent: Uint8Array[] = [];
    const rec = async (v: Uint8Array) => void sent.push(v);
    const ch: WritableCharacteristic = { properties, writeValueWithResponse: rec, writeValueWithoutResponse: rec };
    // The values repeat every 251 bytes, which does not line up with chunks of 100, so swapped or
    // repeated chunks would show. The 1,001 bytes make ten full chunks and one of a single byte.
    const bytes = Uint8Array.from({ length: 1001 }, (_, i) => i % 251);
    await writeBluetooth(ch, bytes, 100, 0);
    expect(sent.every((c) => c.length <= 100)).toBe(true);
    expect(sent).toHaveLength(11);
    expect(Buffer.concat(sent)).toEqual(Buffer.from(bytes));
  });

  it('stops at the first failed write and sends nothing after it', async () => {
    let calls = 0;
    const ch: WritableCharacteristic = {
      properties: { write: true, writeWithoutResponse: false },
      writeValueWithResponse: async () => {
        if (++calls === 2) throw new Error('gatt lost');
      },
    };
    await expect(writeBluetooth(ch, new Uint8Array(500), 100, 0)).rejects.toThrow('gatt lost');
    // 500 bytes need five chunks; the count stays at 2 because the remaining three are not tried.
    expect(calls).toBe(2);
  });
});

describe('printBytes over Web Serial', () => {
  it('asks for the port once, finds it again afterwards, and reports a refused chooser and a failed write', async () => {
    const { memoryStorage, setStorageBackend } = await import('./storage');
    const { printBytes, PRINT_MESSAGES } = await import('./printer');
    setStorageBackend(memoryStorage());
    const written: number[][] = [];
    let failWrite = false;
    const port = {
      getInfo: () => ({ usbVendorId: 1, usbProductId: 2 }),
      opened: [] as number[],
      open: async (o: { baudRate: number }) => void port.opened.push(o.baudRate),
      close: async () => undefined,
      // Gives a new stream on each read, because a stream that was closed or has failed cannot be
      // written again, while the same port serves several prints.
      get writable() {
        return new WritableStream<Uint8Array>({
          write: (c) => {
            if (failWrite) throw new Error('unplugged');
            written.push([...c]);
          },
        });
      },
    };
    let asked = 0;
    let chooserAnswers = true;
    const serial = {
      requestPort: async () => {
        asked++;
        if (!chooserAnswers) throw new DOMException('No port selected', 'NotFoundError');
        return port;
      },
      // Like the browser, lists the port only after the user has been asked for one.
      getPorts: async () => (asked ? [port] : []),
    };
    // Must be configurable, or the `finally` block could not delete it again.
    Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
    try {
      await printBytes(Uint8Array.of(0x1b, 0x40), { paperWidth: 58, baudRate: 9600, cutter: false });
      await printBytes(Uint8Array.of(0x1b, 0x40, 0x0a), { paperWidth: 58, baudRate: 19200, cutter: false });
      expect(asked).toBe(1);
      expect(port.opened).toEqual([9600, 19200]);
      expect(written).toEqual([
        [0x1b, 0x40],
        [0x1b, 0x40, 0x0a],
      ]);
      failWrite = true;
      await expect(printBytes(Uint8Array.of(1), { paperWidth: 58, baudRate: 9600, cutter: false })).rejects.toThrow(PRINT_MESSAGES.failed);
      // Empties the storage, so the earlier choice is forgotten. `getPorts` still lists the port,
      // yet the chooser is asked again and its refusal is reported.
      setStorageBackend(memoryStorage());
      chooserAnswers = false;
      await expect(printBytes(Uint8Array.of(1), { paperWidth: 58, baudRate: 9600, cutter: false })).rejects.toThrow(PRINT_MESSAGES.notFound);
    } finally {
      Reflect.deleteProperty(navigator, 'serial');
    }
  });
});

describe('printBytes over Web Bluetooth', () => {
  it('writes to the printer service found on the chosen device and reconnects through getDevices next time', async () => {
    const { memoryStorage, setStorageBackend } = await import('./storage');
    const { printBytes, PRINT_MESSAGES } = await import('./printer');
    setStorageBackend(memoryStorage());
    const sent: number[] = [];
    const characteristic = {
      properties: { write: false, writeWithoutResponse: true },
      writeValueWithoutResponse: async (v: Uint8Array) => void sent.push(...v),
    };
    let connects = 0;
    let services = true;
    const device = {
      id: 'printer-1',
      gatt: {
        connect: async () => {
          connects++;
          return {
            getPrimaryService: async (uuid: number | string) => {
              // Refuses every other service id, and this one too once `services` is false.
              if (!services || uuid !== 0x18f0) throw new DOMException('No service', 'NotFoundError');
              // The first characteristic accepts no kind of write, so the printer code has to pass
              // over it and take the second.
              return { getCharacteristics: async () => [{ properties: { write: false, writeWithoutResponse: false } }, characteristic] };
            },
          };
        },
        disconnect: () => undefined,
      },
    };
    let asked = 0;
    // The device is listed from the start, so the single request counted below comes from the
    // first print, when nothing is remembered yet.
    const bluetooth = { requestDevice: async () => (asked++, device), getDevices: async () => [device] };
    Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
    const settings = { paperWidth: 58, baudRate: 9600, cutter: false } as const;
    try {
      const bytes = Uint8Array.from({ length: 400 }, (_, i) => i % 256);
      await printBytes(bytes, settings);
      await printBytes(bytes, settings);
      // The second print reuses the chosen device without asking but opens a connection of its
      // own.
      expect([asked, connects]).toEqual([1, 2]);
      // `sent` is flat, so this compares content and order, whatever the chunk size.
      expect(sent).toEqual([...bytes, ...bytes]);
      // The device is still remembered and still connects; only the service lookup fails, which is
      // reported as a connection problem.
      services = false;
      await expect(printBytes(bytes, settings)).rejects.toThrow(PRINT_MESSAGES.connect);
    } finally {
      Reflect.deleteProperty(navigator, 'bluetooth');
    }
  });
});
