/**
 * Push messages from our own backend: the account's event stream (`platform/push.ts`, loaded on demand
 * so it stays off the first screen's path) reports "receive" for each message, shown as an in-app banner
 * while the app is in view or as a system notification while it is hidden; tapping either reports
 * "click", which opens the notice.
 */
import { getMessageList, updateMessageRead, type NoticeItem } from '@/api/home';
import { config } from '@/config/env';
import { navigateTo, openLink } from '@/platform/navigation';
import { sessionToken } from '@/platform/session';
import { screenDef } from '@/router/screens';
import { useCommonStore } from '@/store/modules/common';
import { useUserStore } from '@/store/modules/user';
import { expiryFlow } from '@/utils/request';

const NOTICE_LIST_ROUTE = '/pages/index/notice';

/** What a push message carries; `payload` names the notice and the screen it is about. */
export interface PushData {
  id?: number;
  type?: string;
  title?: string;
  description?: string;
  payload?: Record<string, unknown>;
}

export interface PushEvent {
  type: 'receive' | 'click';
  data?: PushData;
}

function idText(v: unknown): string {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? t : '';
}

/** A notice of this account among its newest ones (a pushed notice has just been written). */
async function ownNotice(id: string): Promise<NoticeItem | null> {
  try {
    const res = await getMessageList({ page: 1, limit: 20 });
    return res.data?.list?.find((n) => String(n.id) === id) ?? null;
  } catch {
    return null;
  }
}

/** A screen path from a payload, only when it is a screen of the table: anything else is ignored. */
function screenRoute(route: unknown, query: unknown): string | null {
  if (typeof route !== 'string' || !route.startsWith('/pages/') || !screenDef(route)) return null;
  const q =
    query && typeof query === 'object' && !Array.isArray(query)
      ? new URLSearchParams(Object.entries(query as Record<string, unknown>).map(([k, v]) => [k, String(v)])).toString()
      : '';
  return q ? `${route}?${q}` : route;
}

/**
 * Opens what a push message is about: a notice of this account is marked read and its content shown;
 * otherwise a screen of the table it names; otherwise (an empty or unknown payload, an address) the
 * notice list.
 */
export async function viewNotice(payload: Record<string, unknown>, fromPush: boolean): Promise<void> {
  console.info('at utils/pushMessage: open notice', payload, fromPush);
  const id = idText(payload?.noticeId);
  const notice = id ? await ownNotice(id) : null;
  try {
    if (notice) {
      if (Number(notice.readType) === 0) {
        notice.readType = 1;
        updateMessageRead({ id: notice.id, readType: 1 }).then(
          () => useUserStore().GetUserInfo(),
          () => {},
        );
      }
      useCommonStore().SET_DETAIL_PAGE_CONTENT(`<p>${notice.content ?? ''}</p>`);
      await navigateTo('/pages/detail/detail?type=1');
      return;
    }
    const route = screenRoute(payload?.route, payload?.query);
    if (route) await openLink(route);
    else await navigateTo(NOTICE_LIST_ROUTE);
  } catch (e) {
    console.warn('at utils/pushMessage: cannot open the notice', e);
  }
}

export function handlePush(e: PushEvent): void {
  console.info('at utils/pushMessage: push event', e);
  if (e.type !== 'click') return;
  console.info('at utils/pushMessage: 点击消息', e.data);
  void viewNotice(e.data?.payload ?? {}, true);
}

type PushModule = typeof import('@/platform/push');

let stream: Promise<{ push: PushModule; clientId: Promise<string> }> | null = null;

/** Opens the account's stream once; answers it with the client id of its first connection. */
function startStream() {
  if (stream) return stream;
  stream = import('@/platform/push').then((push) => {
    let gotId: (id: string) => void = () => {};
    let failed: (e: unknown) => void = () => {};
    const clientId = new Promise<string>((resolve, reject) => {
      gotId = resolve;
      failed = reject;
    });
    push.openPushStream({
      url: `${config.apiBaseUrl}/api/push/stream`,
      token: sessionToken,
      onReady: (id) => gotId(id),
      onError: (err) => {
        console.warn('at utils/pushMessage: push stream failed', err);
        failed(err);
      },
      onExpired: () => {
        failed(new Error('session expired'));
        void expiryFlow();
      },
      onMessage: (m) => {
        const data: PushData = m;
        handlePush({ type: 'receive', data });
        const click = () => handlePush({ type: 'click', data });
        if (push.pageVisible() || !push.systemNotification(m.title, m.description, click)) push.inAppBanner(m.title, m.description, click);
      },
    });
    return { push, clientId };
  });
  return stream;
}

/** Registers with the push stream (only when signed in) and logs this client's id. */
export async function updatePushCid(): Promise<void> {
  if (!useUserStore().access_token) return;
  try {
    const id = await (await startStream()).clientId;
    console.info('at utils/pushMessage: 客户端推送标识:', id);
  } catch (e) {
    console.warn('at utils/pushMessage: 获取推送标识失败', e);
  }
}

let installed = false;
/**
 * Installs the push handler and opens the stream, which waits for a sign-in when there is no token yet
 * and follows the token through later sign-ins. The app's own event bus (`velmora:push`) feeds the same
 * handler as the stream.
 */
export function installPushHandler(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('velmora:push', (e) => handlePush((e as CustomEvent<PushEvent>).detail));
  void startStream();
}
