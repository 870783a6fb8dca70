/**
 * The update check: the backend publishes the app version that is current; an installed app with a
 * lower version has an update. Answers {code: 0, message} when there is one and fails when the app is
 * current (or the check could not be made), as the settings row expects.
 */
import { getPublishedVersion } from '@/api/member';
import { APP_VERSION } from '@/platform/system';
import { compareVersions } from './version';

export interface UpdateAnswer {
  code: number;
  message: string;
  version?: string;
  url?: string;
}

export async function checkAppUpdate(installed: string = APP_VERSION): Promise<UpdateAnswer> {
  const env = await getPublishedVersion();
  const latest = env.data?.version ?? '';
  if (!latest || compareVersions(installed, latest) >= 0) throw { code: 1, message: '已是最新版本' };
  const note = env.data?.note ? `：${env.data.note}` : '';
  return { code: 0, message: `发现新版本 v${latest}${note}`, version: latest, url: env.data?.url };
}
