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

export interface ScannerDriver {
  scan(opts: Required<ScanOptions>): Promise<ScanResult>;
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

export const browserScanner: ScannerDriver = {
  scan(opts) {
    return new Promise<ScanResult>((resolve) => {
      const root = el(
        'div',
        'position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;max-width:500px;margin:0 auto;font-size:calc(30 * var(--fpx));',
      );
      root.className = 'code-scanner';
      const top = el('div', 'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;');
      const close = el('button', `${BTN}background:transparent;color:#fff;padding:6px 0;`, '取消');
      close.setAttribute('data-role', 'cancel');
      const title = el('span', 'font-size:calc(32 * var(--fpx));', '扫一扫');
      top.append(close, title, el('span', 'width:40px;'));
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
      const ok = el('button', `${BTN}background:#3699ff;color:#fff;`, '确定');
      ok.setAttribute('data-role', 'manual-ok');
      manualRow.append(input, ok);
      const message = el('div', 'min-height:20px;font-size:calc(28 * var(--fpx));color:#ffb74d;text-align:center;');
      message.setAttribute('data-role', 'message');
      const albumBtn = el('button', `${BTN}background:#333;color:#fff;`, '从相册选择');
      bottom.append(message, manualRow);
      if (opts.album) bottom.append(albumBtn);
      root.append(top, stage, bottom);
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
        try {
          stopCamera?.();
        } catch {
          /* the camera may already be gone */
        }
        root.remove();
        resolve(r);
      };
      const noCamera = () => {
        stage.replaceChildren(el('div', 'padding:24px;text-align:center;color:#ddd;', CAMERA_UNAVAILABLE_TEXT));
        stage.style.flex = '0 0 auto';
        bottom.style.flex = '1';
        input.focus();
      };

      close.addEventListener('click', () => finish({ code: SCAN_CANCELLED, errMsg: 'scanCode:fail cancel' }));
      const submitTyped = () => {
        const text = input.value.trim();
        if (!text) {
          message.textContent = '请输入编码';
          return;
        }
        finish({ code: SCAN_OK, result: text, scanType: 'MANUAL' });
      };
      ok.addEventListener('click', submitTyped);
      input.addEventListener('keyup', (e) => e.key === 'Enter' && submitTyped());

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

      if (!navigator.mediaDevices?.getUserMedia) {
        noCamera();
        return;
      }
      readerReady
        .then(({ reader, formatName }) =>
          // The camera opens here, so this is where the browser asks for it.
          withExplanation('CAMERA', () =>
            reader.decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
              if (result) finish({ code: SCAN_OK, result: result.getText(), scanType: formatName(result.getBarcodeFormat()) });
            }),
          ),
        )
        .then((controls) => {
          if (finished) controls.stop();
          else stopCamera = () => controls.stop();
        })
        .catch(() => {
          // No camera, or permission refused: typing the code still works.
          if (!finished) noCamera();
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

/** The value a scan leaves in a field: appended after "," when asked to keep what was there. */
export function applyScan(current: unknown, r: ScanResult, withOrigin: boolean): { changed: boolean; value: unknown } {
  if (r.code !== SCAN_OK || r.result === undefined) return { changed: false, value: current };
  const old = current === undefined || current === null ? '' : String(current);
  return { changed: true, value: withOrigin && old !== '' ? `${old},${r.result}` : r.result };
}
