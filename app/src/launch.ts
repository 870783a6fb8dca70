/**
 * What the app does when it starts, in order: restore the text size, restore the session token and
 * refresh the session, install push handling and the permission banner, then open the entry screen.
 */
import { configureNavigation, reLaunch } from '@/platform/navigation';
import { getStorage } from '@/platform/storage';
import { ACCESS_TOKEN } from '@/platform/storageKeys';
import { getSystemInfo } from '@/platform/system';
import { ENTRY_ROUTE, resolveScreen } from '@/router/screens';
import { storedFontFactor, useCommonStore } from '@/store/modules/common';
import { startRequestPermissionPopup } from '@/store/modules/systemPermission';
import { useUserStore } from '@/store/modules/user';
import { installPushHandler, updatePushCid } from '@/utils/pushMessage';

export async function launch(): Promise<void> {
  const common = useCommonStore();
  const user = useUserStore();
  configureNavigation({ resolver: resolveScreen, fontSize: () => common.customFontSize });

  const factor = storedFontFactor();
  if (factor !== undefined) common.SET_FONT_SIZE(factor);

  const token = getStorage<string>(ACCESS_TOKEN);
  if (typeof token === 'string' && token) {
    user.SET_USER_TOKEN(token);
    user.GetUserInfo();
  }

  updatePushCid();
  installPushHandler();
  if (getSystemInfo().system !== 'iOS') startRequestPermissionPopup();

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => console.info(`at launch: app ${document.hidden ? 'hide' : 'show'}`));
  }

  await reLaunch(ENTRY_ROUTE);
}
