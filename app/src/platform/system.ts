/**
 * System information and network status. The window size is the phone column's, not the desktop
 * browser's: the app is at most `MAX_COLUMN_WIDTH` px wide.
 */

import { takeNewVersion } from './serviceWorker';

export const MAX_COLUMN_WIDTH = 500;

export interface SystemInfo {
  /** "ios", "android" or "web" (a desktop browser). */
  platform: 'ios' | 'android' | 'web';
  /** "iOS", "Android" or the browser's platform name. */
  system: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  appVersion: string;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface SystemBackend {
  getSystemInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
  /** Calls `cb` on every change of the network status; answers the unsubscribe function. */
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void;
  /** Loads the app afresh, so a newly published version takes over. */
  reload(): void;
}

export const APP_VERSION: string = (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? '1.0.0';

function detectPlatform(ua: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}

function connectionType(): NetworkType {
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  const t = c?.type;
  if (t === 'wifi' || t === 'ethernet') return t;
  if (t === 'none') return 'none';
  const eff = c?.effectiveType;
  if (eff === '2g' || eff === '3g' || eff === '4g') return eff;
  if (eff === 'slow-2g') return '2g';
  return 'unknown';
}

const browserSystem: SystemBackend = {
  getSystemInfo() {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    const platform = detectPlatform(ua);
    const width = typeof window === 'undefined' ? 375 : window.innerWidth || 375;
    return {
      platform,
      system: platform === 'ios' ? 'iOS' : platform === 'android' ? 'Android' : 'Web',
      windowWidth: Math.min(width, MAX_COLUMN_WIDTH),
      windowHeight: typeof window === 'undefined' ? 812 : window.innerHeight || 812,
      statusBarHeight: 0,
      appVersion: APP_VERSION,
    };
  },
  async getNetworkType() {
    return connectionType();
  },
  onNetworkStatusChange(cb) {
    const fire = () => {
      const networkType = connectionType();
      cb({ isConnected: networkType !== 'none', networkType });
    };
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  },
  reload() {
    // A new release waits behind the offline worker: it takes over first, so the reload opens it.
    void takeNewVersion().finally(() => window.location.reload());
  },
};

export interface FakeSystem extends SystemBackend {
  info: SystemInfo;
  networkType: NetworkType;
  /** Reports a network change to every subscriber. */
  setNetwork(type: NetworkType): void;
  listeners: Set<(s: NetworkStatus) => void>;
  reloads: number;
}

export function fakeSystem(info: Partial<SystemInfo> = {}): FakeSystem {
  const fake: FakeSystem = {
    info: { platform: 'android', system: 'Android', windowWidth: 375, windowHeight: 812, statusBarHeight: 0, appVersion: '0.0.0', ...info },
    networkType: 'wifi',
    listeners: new Set(),
    reloads: 0,
    reload: () => void fake.reloads++,
    getSystemInfo: () => ({ ...fake.info }),
    getNetworkType: async () => fake.networkType,
    onNetworkStatusChange(cb) {
      fake.listeners.add(cb);
      return () => fake.listeners.delete(cb);
    },
    setNetwork(type) {
      fake.networkType = type;
      for (const cb of [...fake.listeners]) cb({ isConnected: type !== 'none', networkType: type });
    },
  };
  return fake;
}

let system: SystemBackend = browserSystem;

export function setSystemBackend(next: SystemBackend): SystemBackend {
  const prev = system;
  system = next;
  return prev;
}

export function getSystemInfo(): SystemInfo {
  return system.getSystemInfo();
}

export function getNetworkType(): Promise<NetworkType> {
  return system.getNetworkType();
}

export function onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void {
  return system.onNetworkStatusChange(cb);
}

export function reloadApp(): void {
  system.reload();
}
