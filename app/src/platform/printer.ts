/**
 * Thermal receipt printers over Web Bluetooth or Web Serial, spoken to in ESC/POS. The receipt travels
 * as one raster image, because the encoder's code pages are single-byte and cannot carry Chinese. This
 * module is loaded only when a receipt is printed: the encoder is large and most visits never print.
 *
 * The printer chosen once is remembered and found again through getDevices()/getPorts(), so the
 * browser's chooser shows only the first time. A failed print is reported and never resent silently:
 * a printer that took half a receipt would print the first half twice.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { getStorage, setStorage } from './storage';
import { RECEIPT_PRINTER, RECEIPT_PRINTER_SETTINGS } from './storageKeys';
import { withExplanation } from './permissions';

/** Paper width to printable dots at 203 dpi; both are multiples of 8, as raster images need. */
export const PAPER_DOTS = { 58: 384, 80: 576 } as const;
export type PaperWidth = keyof typeof PAPER_DOTS;

export interface PrinterSettings {
  paperWidth: PaperWidth;
  /** Web Serial only. */
  baudRate: number;
  /** Whether the printer has a cutter: most 58 mm printers do not, and a cut command makes some print junk. */
  cutter: boolean;
}

const DEFAULT_PRINTER_SETTINGS: PrinterSettings = { paperWidth: 58, baudRate: 9600, cutter: false };

export function printerSettings(): PrinterSettings {
  const s = getStorage<Partial<PrinterSettings>>(RECEIPT_PRINTER_SETTINGS) ?? {};
  const paperWidth: PaperWidth = s.paperWidth === 80 ? 80 : 58;
  const baudRate = Number.isInteger(s.baudRate) && (s.baudRate as number) > 0 ? (s.baudRate as number) : DEFAULT_PRINTER_SETTINGS.baudRate;
  return { paperWidth, baudRate, cutter: typeof s.cutter === 'boolean' ? s.cutter : paperWidth === 80 };
}

/** Black-and-white pixels as RGBA rows, the shape of a canvas's ImageData. */
export interface RasterImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The message the user reads; the print stops there. */
export class PrintError extends Error {}
export const PRINT_MESSAGES = {
  notFound: '未找到打印机',
  connect: '打印机连接失败，请重试',
  failed: '打印失败，请检查打印机',
} as const;

/**
 * The bytes of one receipt: initialise, the image at the paper's full dot width, a few blank lines so the
 * last row clears the tear bar, and a cut when the printer has a cutter.
 */
export function encodeReceipt(image: RasterImage, settings: Pick<PrinterSettings, 'paperWidth' | 'cutter'>): Uint8Array {
  const width = PAPER_DOTS[settings.paperWidth];
  if (image.width !== width) throw new Error(`image is ${image.width} dots wide, the paper ${width}`);
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', width: settings.paperWidth === 80 ? 48 : 32 });
  // The image arrives already black and white at the paper's width, so a plain threshold keeps every stroke.
  encoder.initialize().image({ data: image.data, width: image.width, height: image.height }, width, Math.ceil(image.height / 8) * 8, 'threshold', 128);
  encoder.newline().newline().newline();
  if (!settings.cutter) return encoder.encode();
  const bytes = encoder.cut('partial').encode();
  // The encoder ends every command with a line break; after the cut it would feed the next receipt's paper.
  for (let i = bytes.length - 3; i >= 0; i--) if (bytes[i] === 0x1d && bytes[i + 1] === 0x56) return bytes.slice(0, i + 3);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Writers
// ---------------------------------------------------------------------------------------------

/** What a GATT characteristic offers for writing. */
export interface WritableCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

/**
 * A BLE packet holds at most the negotiated ATT size less 3 bytes, and Web Bluetooth does not tell the
 * page what was negotiated; 180 fits the sizes phones settle on (185 and up), and the setting can lower it.
 */
const BLE_CHUNK_BYTES = 180;
const BLE_PAUSE_MS = 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends `bytes` in chunks of at most `limit`, in order, each once, pausing between chunks so the
 * printer's small buffer is not overrun. Writes with response where the printer allows it, so a lost
 * packet fails the print instead of leaving a gap.
 */
export async function writeBluetooth(ch: WritableCharacteristic, bytes: Uint8Array, limit = BLE_CHUNK_BYTES, pauseMs = BLE_PAUSE_MS): Promise<void> {
  const write =
    ch.properties.write && ch.writeValueWithResponse
      ? (v: Uint8Array) => ch.writeValueWithResponse!(v)
      : ch.writeValueWithoutResponse
        ? (v: Uint8Array) => ch.writeValueWithoutResponse!(v)
        : (v: Uint8Array) => ch.writeValue!(v);
  for (let at = 0; at < bytes.length; at += limit) {
    if (at > 0) await sleep(pauseMs);
    await write(bytes.slice(at, Math.min(at + limit, bytes.length)));
  }
}

// ---------------------------------------------------------------------------------------------
// Finding the printer
// ---------------------------------------------------------------------------------------------

// The parts of Web Bluetooth and Web Serial used here (neither is in TypeScript's DOM library yet).
type ServiceId = number | string;
interface GattCharacteristic extends WritableCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  getPrimaryService(uuid: ServiceId): Promise<GattService>;
}
interface BleDevice {
  id: string;
  gatt?: { connect(): Promise<GattServer>; disconnect(): void };
}
interface Bluetooth {
  requestDevice(o: { acceptAllDevices: boolean; optionalServices: ServiceId[] }): Promise<BleDevice>;
  getDevices?(): Promise<BleDevice[]>;
}
interface Port {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface Serial {
  requestPort(): Promise<Port>;
  getPorts(): Promise<Port[]>;
}
const nav = () => (typeof navigator === 'undefined' ? {} : navigator) as { bluetooth?: Bluetooth; serial?: Serial };

/** The GATT services common thermal printers expose their write characteristic under. */
const PRINTER_SERVICES: ServiceId[] = [0x18f0, 0xff00, 0xffe0, 0xfee7, 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', '49535343-fe7d-4ae5-8fa9-9fafd205e455'];

interface Remembered {
  kind: 'bluetooth' | 'serial';
  id?: string;
  usbVendorId?: number;
  usbProductId?: number;
}

type Sink = (bytes: Uint8Array) => Promise<void>;

/** The first characteristic of the printer services that can be written to. */
async function writableCharacteristic(server: GattServer): Promise<GattCharacteristic | null> {
  for (const uuid of PRINTER_SERVICES) {
    let service: GattService;
    try {
      service = await server.getPrimaryService(uuid);
    } catch {
      continue;
    }
    for (const ch of await service.getCharacteristics()) {
      if (ch.properties.write || ch.properties.writeWithoutResponse) return ch;
    }
  }
  return null;
}

async function bluetoothSink(): Promise<Sink> {
  const bt = nav().bluetooth!;
  const remembered = getStorage<Remembered>(RECEIPT_PRINTER);
  let device: BleDevice | undefined;
  if (remembered?.kind === 'bluetooth' && typeof bt.getDevices === 'function') {
    device = (await bt.getDevices().catch(() => [])).find((d) => d.id === remembered.id);
  }
  if (!device) {
    try {
      device = await withExplanation('BLUETOOTH', () => bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }));
    } catch {
      throw new PrintError(PRINT_MESSAGES.notFound);
    }
  }
  let ch: GattCharacteristic | null;
  try {
    const server = await device.gatt!.connect();
    ch = await writableCharacteristic(server);
  } catch {
    throw new PrintError(PRINT_MESSAGES.connect);
  }
  if (!ch) throw new PrintError(PRINT_MESSAGES.connect);
  setStorage(RECEIPT_PRINTER, { kind: 'bluetooth', id: device.id } satisfies Remembered);
  const characteristic = ch;
  const connected = device;
  return async (bytes) => {
    try {
      await writeBluetooth(characteristic, bytes);
    } finally {
      connected.gatt?.disconnect();
    }
  };
}

async function serialSink(baudRate: number): Promise<Sink> {
  const serial = nav().serial!;
  const remembered = getStorage<Remembered>(RECEIPT_PRINTER);
  let port: Port | undefined;
  if (remembered?.kind === 'serial') {
    port = (await serial.getPorts().catch(() => [])).find((p) => {
      const info = p.getInfo();
      return info.usbVendorId === remembered.usbVendorId && info.usbProductId === remembered.usbProductId;
    });
  }
  if (!port) {
    try {
      port = await withExplanation('SERIAL', () => serial.requestPort());
    } catch {
      throw new PrintError(PRINT_MESSAGES.notFound);
    }
  }
  try {
    await port.open({ baudRate });
  } catch {
    throw new PrintError(PRINT_MESSAGES.connect);
  }
  const info = port.getInfo();
  setStorage(RECEIPT_PRINTER, { kind: 'serial', usbVendorId: info.usbVendorId, usbProductId: info.usbProductId } satisfies Remembered);
  const opened = port;
  return async (bytes) => {
    const writer = opened.writable!.getWriter();
    try {
      await writer.write(bytes);
      await writer.close();
    } finally {
      writer.releaseLock();
      await opened.close().catch(() => undefined);
    }
  };
}

/** Serial first where the printer was a serial one, else the way the browser offers. */
function chooseKind(): 'bluetooth' | 'serial' | null {
  const hasBt = !!nav().bluetooth;
  const hasSerial = !!nav().serial;
  const remembered = getStorage<Remembered>(RECEIPT_PRINTER)?.kind;
  if (remembered === 'serial' && hasSerial) return 'serial';
  if (remembered === 'bluetooth' && hasBt) return 'bluetooth';
  return hasBt ? 'bluetooth' : hasSerial ? 'serial' : null;
}

/** A canvas of the paper's width for the receipt image to be drawn on. */
export function paperCanvas(height: number, settings: PrinterSettings = printerSettings()): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = PAPER_DOTS[settings.paperWidth];
  canvas.height = Math.max(8, Math.ceil(height / 8) * 8);
  return canvas;
}

/** Prints one receipt image; throws a `PrintError` whose message says what went wrong. */
export async function printImage(canvas: HTMLCanvasElement, settings: PrinterSettings = printerSettings()): Promise<void> {
  const kind = chooseKind();
  if (!kind) throw new PrintError(PRINT_MESSAGES.notFound);
  const ctx = canvas.getContext('2d')!;
  await printBytes(encodeReceipt(ctx.getImageData(0, 0, canvas.width, canvas.height), settings), settings);
}

/** Sends encoded bytes to the remembered printer, asking the user to choose one only when there is none. */
export async function printBytes(bytes: Uint8Array, settings: PrinterSettings = printerSettings()): Promise<void> {
  const kind = chooseKind();
  if (!kind) throw new PrintError(PRINT_MESSAGES.notFound);
  const sink = kind === 'bluetooth' ? await bluetoothSink() : await serialSink(settings.baudRate);
  try {
    await sink(bytes);
  } catch {
    throw new PrintError(PRINT_MESSAGES.failed);
  }
}
