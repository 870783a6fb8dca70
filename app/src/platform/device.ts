/**
 * Clipboard, phone calls and sharing. The browser versions use the Clipboard API, a tel: link and the
 * Web Share API; unit tests install `fakeDevice()`, which records what was asked.
 */

export interface ShareRequest {
  title: string;
  text?: string;
  url: string;
  imageUrl?: string;
  /** A picture to share itself where the phone can take files; otherwise only the address goes. */
  files?: File[];
}

export interface DeviceBackend {
  /** Answers whether the text is on the clipboard now. */
  writeClipboard(text: string): Promise<boolean>;
  dial(phone: string): void;
  /** Answers false when the phone offers no share target (the caller falls back to copying). */
  share(req: ShareRequest): Promise<boolean>;
}

const browserDevice: DeviceBackend = {
  async writeClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Older web views: copy through a temporary text field.
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.position = 'fixed';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand('copy');
      ta.remove();
      return ok;
    }
  },
  dial(phone) {
    // Through a link, so the page itself never navigates away when the phone app takes over.
    const a = document.createElement('a');
    a.href = `tel:${String(phone).replace(/[^\d+-]/g, '')}`;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  async share(req) {
    if (typeof navigator.share !== 'function') return false;
    const files = req.files?.length && typeof navigator.canShare === 'function' && navigator.canShare({ files: req.files }) ? req.files : undefined;
    await navigator.share(files ? { title: req.title, text: req.text, url: req.url, files } : { title: req.title, text: req.text, url: req.url });
    return true;
  },
};

export function fakeDevice() {
  const record = { clipboard: [] as string[], dialled: [] as string[], shared: [] as ShareRequest[], canShare: false };
  const backend: DeviceBackend = {
    writeClipboard: async (t) => (record.clipboard.push(t), true),
    dial: (p) => void record.dialled.push(p),
    share: async (r) => (record.canShare ? (record.shared.push(r), true) : false),
  };
  return { backend, record };
}

let device: DeviceBackend = browserDevice;

export function setDeviceBackend(next: DeviceBackend): DeviceBackend {
  const prev = device;
  device = next;
  return prev;
}

export const writeClipboard = (text: string) => device.writeClipboard(text);
export const dial = (phone: string) => device.dial(phone);
export const share = (req: ShareRequest) => device.share(req);

/** Whether this browser can reach a receipt printer at all (Web Bluetooth or Web Serial). */
export function canPrint(): boolean {
  return typeof navigator !== 'undefined' && ('bluetooth' in navigator || 'serial' in navigator);
}
