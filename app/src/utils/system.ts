/** System metrics fixed at start: the window, the status bar and the title bar a screen draws itself. */
import { getSystemInfo, type SystemInfo } from '@/platform/system';

export const systemInfo: SystemInfo = getSystemInfo();
export const isIosApp = systemInfo.platform === 'ios';
export const statusBarHeight = `${systemInfo.statusBarHeight}px`;
/** Height of a screen-drawn title bar: 44 px on iOS, 48 px elsewhere. */
export const navBarHeight = isIosApp ? '44px' : '48px';
