/**
 * The code scanner: QR codes and the common bar codes through the camera, a picture from the album,
 * or the code typed by hand. The typed field is always offered, and is the whole screen when the
 * phone has no camera or the user refused it, so the scan icon never leads to a dead end.
 */
import type { DecodeHintType } from '@zxing/library';
import { withExplanation } from './permissions';

/** Result codes: only 1000 carries a code the caller may use; 1001 is a closed scanner. */
export const SCAN_OK = 1000;
export const SCAN_CANCELLED = 1001;

export interface ScanResult {
  code: number;
  /** The scanned or typed text (with code 1000). */
  result?: string;
  /** "QR_CODE", "EAN_13" … or "MANUAL" for a typed code. */
  scanType?: string;
  errMsg?: string;
}

export interface ScanOptions {
  /** Also allow decoding a picture chosen from the album. */
  album?: boolean;
  /** Shown when the album picture holds no readable code. */
  failedText?: string;
  /** After this long without a result the time-out text shows (scanning goes on). */
  timeoutMs?: number;
  timeoutText?: string;
}

/** What the caller answers for each code of a continuous scan: shown under the camera, the running count. */
export interface ContinuousReply {
  added: boolean;
  message?: string;
  count: number;
}

export interface ScannerDriver {
  scan(opts: Required<ScanOptions>): Promise<ScanResult>;
  /** Stays open, handing every decoded (or typed) code to `onCode`, until "完成". */
  continuous(onCode: (code: string, typed: boolean) => ContinuousReply): Promise<void>;
}

export const DEFAULT_SCAN_OPTIONS: Required<ScanOptions> = {
  album: true,
  failedText: '未识别到二维码，请重试',
  timeoutMs: 10_000,
  timeoutText: '未识别到二维码？',
};

const CAMERA_UNAVAILABLE_TEXT = '无法使用相机，请手动输入编码';

/** zxing is large: it loads only when a scan starts. */
async function loadReader() {
  const [{ BrowserMultiFormatReader }, lib] = await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
  const F = lib.BarcodeFormat;
  const hints = new Map<DecodeHintType, unknown>([
    [lib.DecodeHintType.POSSIBLE_FORMATS, [F.QR_CODE, F.DATA_MATRIX, F.EAN_13, F.EAN_8, F.UPC_A, F.UPC_E, F.CODE_128, F.CODE_39, F.CODE_93, F.ITF, F.CODABAR]],
    [lib.DecodeHintType.TRY_HARDER, true],
  ]);
  return { reader: new BrowserMultiFormatReader(hints), formatName: (f: number) => String(F[f] ?? f) };
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  return e;
}

const BTN = 'border:none;border-radius:8px;padding:10px 16px;font-size:calc(30 * var(--fpx));font-family:inherit;cursor:pointer;';

/** The scanner's full-screen view: a bar with a close button, the camera stage, and the typed-code row. */
function scannerView(title: string, closeText: string, okText: string) {
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;max-width:500px;margin:0 auto;font-size:calc(30 * var(--fpx));',
  );
  root.className = 'code-scanner';
  const top = el('div', 'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;');
  const close = el('button', `${BTN}background:transparent;color:#fff;padding:6px 0;`, closeText);
  close.setAttribute('data-role', 'cancel');
  top.append(close, el('span', 'font-size:calc(32 * var(--fpx));', title), el('span', 'width:40px;'));
  const stage = el('div', 'position:relative;flex:1;display:flex;align-items:center;justify-content:center;overflow:hidden;');
  const video = el('video', 'width:100%;height:100%;object-fit:cover;');
  video.setAttribute('playsinline', '');
  video.muted = true;
  const frame = el(
    'div',
    'position:absolute;width:65%;aspect-ratio:1;border:2px solid #3699ff;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,0.35);pointer-events:none;',
  );
  const hint = el(
    'div',
    'position:absolute;bottom:12%;left:0;right:0;text-align:center;font-size:calc(28 * var(--fpx));color:#ddd;',
    '将二维码/条码放入框内，即可自动扫描',
  );
  stage.append(video, frame, hint);
  const bottom = el('div', 'padding:16px;display:flex;flex-direction:column;gap:10px;background:#111;');
  const manualRow = el('div', 'display:flex;gap:8px;');
  const input = el(
    'input',
    'flex:1;min-width:0;border:1px solid #555;border-radius:8px;background:#222;color:#fff;padding:10px;font-size:calc(30 * var(--fpx));font-family:inherit;',
  );
  input.placeholder = '手动输入编码';
  input.setAttribute('data-role', 'manual');
  const ok = el('button', `${BTN}background:#3699ff;color:#fff;`, okText);
  ok.setAttribute('data-role', 'manual-ok');
  manualRow.append(input, ok);
  const message = el('div', 'min-height:20px;font-size:calc(28 * var(--fpx));color:#ffb74d;text-align:center;');
  message.setAttribute('data-role', 'message');
  bottom.append(message, manualRow);
  root.append(top, stage, bottom);
  /** No camera, or permission refused: the typed field takes the screen. */
  const noCamera = () => {
    stage.replaceChildren(el('div', 'padding:24px;text-align:center;color:#ddd;', CAMERA_UNAVAILABLE_TEXT));
    stage.style.flex = '0 0 auto';
    bottom.style.flex = '1';
    input.focus();
  };
  /** The typed code on "确定"/"添加" or Enter; an empty field asks for one. */
  const onTyped = (use: (text: string) => void) => {
    const submit = () => {
      const text = input.value.trim();
      if (!text) {
        message.textContent = '请输入编码';
        return;
      }
      use(text);
    };
    ok.addEventListener('click', submit);
    input.addEventListener('keyup', (e) => e.key === 'Enter' && submit());
  };
  return { root, close, stage, video, bottom, input, message, noCamera, onTyped };
}

type Reader = Awaited<ReturnType<typeof loadReader>>;

/**
 * Opens the camera into `video` and reports every decoded code; answers the stop function, or undefined
 * when there is no camera or the user refused it (the view then shows the typed field alone).
 */
async function startCamera(
  readerReady: Promise<Reader>,
  view: ReturnType<typeof scannerView>,
  onCode: (text: string, format: string) => void,
): Promise<(() => void) | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) {
    view.noCamera();
    return undefined;
  }
  try {
    const { reader, formatName } = await readerReady;
    // The camera opens here, so this is where the browser asks for it.
    const controls = await withExplanation('CAMERA', () =>
      reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, view.video, (result) => {
        if (result) onCode(result.getText(), formatName(result.getBarcodeFormat()));
      }),
    );
    return () => controls.stop();
  } catch {
    view.noCamera();
    return undefined;
  }
}

const stopQuietly = (stop: (() => void) | undefined) => {
  try {
    stop?.();
  } catch {
    /* the camera may already be gone */
  }
};

/** A short beep for each code taken; silent where the browser has no Web Audio. */
function beep(): void {
  const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return;
  try {
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 1800;
    gain.gain.value = 0.15;
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.08);
    osc.onended = () => void ctx.close();
  } catch {
    /* no sound is no reason to stop scanning */
  }
}

export const browserScanner: ScannerDriver = {
  scan(opts) {
    return new Promise<ScanResult>((resolve) => {
      const view = scannerView('扫一扫', '取消', '确定');
      const { root, message } = view;
      const albumBtn = el('button', `${BTN}background:#333;color:#fff;`, '从相册选择');
      if (opts.album) view.bottom.append(albumBtn);
      document.body.appendChild(root);

      let stopCamera: (() => void) | undefined;
      let finished = false;
      const timer = setTimeout(() => {
        if (!finished) message.textContent = opts.timeoutText;
      }, opts.timeoutMs);
      const finish = (r: ScanResult) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        stopQuietly(stopCamera);
        root.remove();
        resolve(r);
      };

      view.close.addEventListener('click', () => finish({ code: SCAN_CANCELLED, errMsg: 'scanCode:fail cancel' }));
      view.onTyped((text) => finish({ code: SCAN_OK, result: text, scanType: 'MANUAL' }));

      const readerReady = loadReader();
      albumBtn.addEventListener('click', () => {
        const file = el('input', 'display:none;');
        file.type = 'file';
        file.accept = 'image/*';
        file.addEventListener('change', async () => {
          const f = file.files?.[0];
          file.remove();
          if (!f) return;
          const url = URL.createObjectURL(f);
          try {
            const { reader, formatName } = await readerReady;
            const r = await reader.decodeFromImageUrl(url);
            finish({ code: SCAN_OK, result: r.getText(), scanType: formatName(r.getBarcodeFormat()) });
          } catch {
            message.textContent = opts.failedText;
          } finally {
            URL.revokeObjectURL(url);
          }
        });
        root.appendChild(file);
        file.click();
      });

      void startCamera(readerReady, view, (text, format) => finish({ code: SCAN_OK, result: text, scanType: format })).then((stop) => {
        if (finished) stopQuietly(stop);
        else stopCamera = stop;
      });
    });
  },

  continuous(onCode) {
    return new Promise<void>((resolve) => {
      const view = scannerView('连续扫码', '完成', '添加');
      const { root, message } = view;
      view.close.setAttribute('data-role', 'done');
      const counter = el('div', 'text-align:center;font-size:calc(30 * var(--fpx));', '已扫 0 个');
      counter.setAttribute('data-role', 'count');
      view.bottom.prepend(counter);
      document.body.appendChild(root);

      let stopCamera: (() => void) | undefined;
      let finished = false;
      const take = (text: string, typed: boolean) => {
        if (finished) return;
        const r = onCode(text, typed);
        if (r.message !== undefined) message.textContent = r.message;
        counter.textContent = `已扫 ${r.count} 个`;
        if (r.added) beep();
      };
      view.close.addEventListener('click', () => {
        if (finished) return;
        finished = true;
        stopQuietly(stopCamera);
        root.remove();
        resolve();
      });
      view.onTyped((text) => {
        take(text, true);
        view.input.value = '';
      });
      void startCamera(loadReader(), view, (text) => take(text, false)).then((stop) => {
        if (finished) stopQuietly(stop);
        else stopCamera = stop;
      });
    });
  },
};

/** An in-memory scanner for tests: answers the queued results in turn (cancel when empty). */
export function fakeScanner() {
  const queue: ScanResult[] = [];
  const calls: Required<ScanOptions>[] = [];
  const driver: ScannerDriver = {
    scan: async (opts) => {
      calls.push(opts);
      return queue.shift() ?? { code: SCAN_CANCELLED, errMsg: 'scanCode:fail cancel' };
    },
    // Every queued result's code in turn, then "完成".
    continuous: async (onCode) => {
      for (let r = queue.shift(); r; r = queue.shift()) if (r.result !== undefined) onCode(r.result, r.scanType === 'MANUAL');
    },
  };
  return { driver, queue, calls };
}

let driver: ScannerDriver = browserScanner;

export function setScannerDriver(d: ScannerDriver): ScannerDriver {
  const prev = driver;
  driver = d;
  return prev;
}

export function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  return driver.scan({ ...DEFAULT_SCAN_OPTIONS, ...opts });
}

/** Continuous scanning: the scanner stays open and reports each code until "完成". */
export function scanContinuously(onCode: (code: string, typed: boolean) => ContinuousReply): Promise<void> {
  return driver.continuous(onCode);
}

/** The value a scan leaves in a field: appended after "," when asked to keep what was there. */
export function applyScan(current: unknown, r: ScanResult, withOrigin: boolean): { changed: boolean; value: unknown } {
  if (r.code !== SCAN_OK || r.result === undefined) return { changed: false, value: current };
  const old = current === undefined || current === null ? '' : String(current);
  return { changed: true, value: withOrigin && old !== '' ? `${old},${r.result}` : r.result };
}
