/**
 * Push messages. In the browser the push service is the app's own event bus (`velmora:push` events
 * with `{ type: "receive" | "click", data }`); a tapped message opens the notice it names.
 */
import { navigateTo } from '@/platform/navigation';
import { useUserStore } from '@/store/modules/user';

export interface PushEvent {
  type: 'receive' | 'click';
  data?: { payload?: Record<string, unknown>; [k: string]: unknown };
}

/** A stable client id of this device for the push service. */
function clientId(): string {
  const key = 'velmora_push_cid';
  try {
    let id = sessionStorage.getItem(key);
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      sessionStorage.setItem(key, id);
    }
    return id;
  } catch {
    return '';
  }
}

export function updatePushCid(): void {
  if (!useUserStore().access_token) return;
  const id = clientId();
  if (id) console.info('at utils/pushMessage: 客户端推送标识:', id);
  else console.warn('at utils/pushMessage: 获取推送标识失败');
}

/** Opens the notices list (the payload's form is not fixed; the notices list shows them all). */
export function viewNotice(payload: Record<string, unknown>, fromPush: boolean): void {
  console.info('at utils/pushMessage: open notice', payload, fromPush);
  navigateTo('/pages/index/notice').catch((e) => console.warn('at utils/pushMessage: cannot open notices', e));
}

export function handlePush(e: PushEvent): void {
  console.info('at utils/pushMessage: push event', e);
  if (e.type !== 'click') return;
  console.info('at utils/pushMessage: 点击消息', e.data);
  viewNotice(e.data?.payload ?? {}, true);
}

let installed = false;
export function installPushHandler(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('velmora:push', (e) => handlePush((e as CustomEvent<PushEvent>).detail));
}
