/**
 * The app version the backend publishes for the update check. Operators set APP_VERSION (and
 * optionally APP_UPDATE_NOTE, APP_DOWNLOAD_URL) when they ship a new app; the app compares it with
 * its own version.
 */
const DEFAULT_APP_VERSION = '1.0.0';

interface PublishedVersion {
  version: string;
  note: string;
  url: string;
}

export function publishedAppVersion(env: NodeJS.ProcessEnv = process.env): PublishedVersion {
  const v = (env.APP_VERSION ?? '').trim();
  return {
    version: /^\d+(\.\d+){0,3}$/.test(v) ? v : DEFAULT_APP_VERSION,
    note: (env.APP_UPDATE_NOTE ?? '').trim(),
    url: (env.APP_DOWNLOAD_URL ?? '').trim(),
  };
}
