/**
 * What the app does when it starts, in order: restore the text size, restore the session token and
 * refresh the session, start the offline worker and the outbox, install push handling and the permission banner, then open the entry screen.
 */
import { configureNavigation, reLaunch } from '@/platform/navigation';
import { startOutbox } from '@/platform/outbox';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { restoreSession } from '@/platform/session';
import { getSystemInfo } from '@/platform/system';
import { resolveScreen } from '@/router/resolver';
import { ENTRY_ROUTE } from '@/router/screens';
import { storedFontFactor, useCommonStore } from '@/store/modules/common';
import { useUserStore, watchPendingSignOuts } from '@/store/modules/user';

export async function launch(): Promise<void> {
  const common = useCommonStore();
  const user = useUserStore();
  configureNavigation({ resolver: resolveScreen, fontSize: () => common.customFontSize });

  const factor = storedFontFactor();
  if (factor !== undefined) common.SET_FONT_SIZE(factor);

  if (restoreSession()) user.GetUserInfo();
  watchPendingSignOuts();
  registerServiceWorker();
  // Saves kept while offline go once the backend answers again.
  startOutbox();

  // Push handling and the permission banner are not needed for the first paint: they load beside it.
  void import('@/utils/pushMessage').then(({ installPushHandler, updatePushCid }) => {
    updatePushCid();
    installPushHandler();
  });
  if (getSystemInfo().system !== 'iOS') {
    void import('@/store/modules/systemPermission').then(({ startRequestPermissionPopup }) => startRequestPermissionPopup());
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => console.info(`at launch: app ${document.hidden ? 'hide' : 'show'}`));
  }

  await reLaunch(ENTRY_ROUTE);
}
