import { defineStore } from 'pinia';
import { reLaunch } from '@/platform/navigation';
import { setOfflineScope } from '@/platform/outbox';
import { endSession, keepToken, sessionToken, setSessionToken } from '@/platform/session';
import { getStorage, setStorage } from '@/platform/storage';
import { PENDING_SIGN_OUTS } from '@/platform/storageKeys';
import { onNetworkStatusChange } from '@/platform/system';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui';
import { LOGIN_ROUTE } from '@/router/screens';
import { request, writeCount, type Envelope } from '@/utils/request';
import { setShopTimeZone } from '@/utils/shopDay';

export interface UserInfo {
  name?: string;
  picture?: string;
  amount?: number | string;
  notification?: number;
  /** The shop's time zone ("Asia/Shanghai"). */
  timeZone?: string;
  /** The caller owns the book (a bookkeeper does not: he may look at the bookkeepers, not manage them). */
  isOwner?: boolean;
  [k: string]: unknown;
}

/** Splits the comma-separated permission text into keys; empty or absent gives no keys. */
export function parsePermissions(data: unknown): string[] {
  if (typeof data !== 'string' || !data.trim()) return [];
  return data
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
}

// ---------------------------------------------------------------------------------------------
// Sign-outs the backend has not heard of yet
// ---------------------------------------------------------------------------------------------

/**
 * Tokens of sign-outs whose revoke call has not reached the backend (the phone was offline). They are
 * kept in storage, so a restart does not forget them, and sent again when the network comes back and
 * at every start: a session the owner ended must not stay usable on the server.
 */
export function pendingSignOuts(): string[] {
  const v = getStorage<unknown>(PENDING_SIGN_OUTS);
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

function rememberSignOut(token: string): void {
  const list = pendingSignOuts();
  if (!list.includes(token)) setStorage(PENDING_SIGN_OUTS, [...list, token]);
}

function forgetSignOut(token: string): void {
  setStorage(
    PENDING_SIGN_OUTS,
    pendingSignOuts().filter((t) => t !== token),
  );
}

/** Tokens whose revoke call is under way, so a second trigger does not send one twice. */
const inFlight = new Set<string>();

async function revoke(token: string): Promise<void> {
  inFlight.add(token);
  try {
    await request({ url: '/api/logout', method: 'POST', needToken: false, header: { authorization: token }, showNavigationBarLoading: false, silent: true });
    forgetSignOut(token);
  } catch (e) {
    if (e && typeof e === 'object' && 'code' in e) forgetSignOut(token);
  } finally {
    inFlight.delete(token);
  }
}

/**
 * Sends the revoke call of every pending sign-out not already under way. Any answer of the backend
 * settles one (success, or a refusal such as an already expired session); only a call that never got
 * an answer stays pending.
 */
export async function sendPendingSignOuts(): Promise<void> {
  await Promise.all(
    pendingSignOuts()
      .filter((t) => !inFlight.has(t))
      .map(revoke),
  );
}

/** At start: sends what is pending now and again whenever the network comes back; answers the unsubscribe. */
export function watchPendingSignOuts(): () => void {
  void sendPendingSignOuts();
  return onNetworkStatusChange((s) => {
    if (s.isConnected) void sendPendingSignOuts();
  });
}

/** The user summary and permission refresh still on its way, and the session it was asked under. */
let userInfoInFlight: { token: string; done: Promise<void> } | null = null;
/** The last refresh answered: its session, the writes sent before it, and when it was answered. */
let userInfoAnswered: { token: string; writes: number; at: number } | null = null;
/** A refresh answered this recently, with nothing written since, is as good as a new one. */
const USER_INFO_FRESH_MS = 2000;

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: {} as UserInfo,
    addrCache: {} as Record<string, unknown>,
    /** The permission keys granted to the signed-in user; empty until the backend answers. */
    price_permission: [] as string[],
  }),
  getters: {
    /** The session token, held by `platform/session` (the request client reads it there). */
    access_token: (): string => sessionToken(),
  },
  actions: {
    SET_USER_TOKEN(token: string) {
      setSessionToken(token);
    },
    SET_USER_INFO(info: UserInfo) {
      this.userInfo = info;
      // Offline, the outbox still knows which book and person a save is captured in.
      if (info.bookId) setOfflineScope({ bookId: String(info.bookId), bookName: String(info.bookName ?? ''), userId: String(info.userId ?? '') });
      // The zone of the shop's days comes with the user info; every "today" of the app is counted in it.
      setShopTimeZone(info.timeZone);
    },
    SET_ADDR_CACHE(addr: Record<string, unknown>) {
      this.addrCache = addr;
    },
    SET_PRICE_PERMISSION(keys: string[]) {
      this.price_permission = keys;
    },

    /** Stores a token that an answer issued: storage first, then the state. */
    takeToken(env: Envelope) {
      if (typeof env.token === 'string') keepToken(env.token);
    },

    async LoginBySmsCode(body: { lon: number; lat: number; mobile: string; validCode: string }) {
      const env = await request({ url: '/api/login', method: 'POST', data: body, needToken: false });
      this.takeToken(env);
      return env;
    },

    async ChangeAccountBook(body: { id: string | number }) {
      const env = await request({
        url: '/api/account-info/change',
        method: 'POST',
        data: body,
        header: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      this.takeToken(env);
      return env;
    },

    async FormatAccountBook() {
      const env = await request({ url: '/api/account-info/format', method: 'POST', data: {} });
      this.takeToken(env);
      return env;
    },

    /**
     * Refreshes the user summary and the permission list; does not wait for either answer. A call while
     * the previous refresh is still on its way joins it: launch and the first screen both ask, and on a
     * slow link the second pair of requests would only queue behind the first; one answered within the last
     * two seconds with nothing written since stands too (launch, then home's first show). After a change of
     * book or account (another token) the refresh is asked again: the answer on its way is the old book's.
     */
    GetUserInfo() {
      const token = sessionToken();
      if (userInfoInFlight?.token === token) return;
      const last = userInfoAnswered;
      if (last?.token === token && last.writes === writeCount() && Date.now() - last.at < USER_INFO_FRESH_MS) return;
      const writes = writeCount();
      // Offline, the last answers stand in: the shop's name, and the keys that let the owner capture a sale.
      const info = request({ url: '/api/index/info', offlineFallback: true }).then(
        (env) => {
          if (sessionToken() === token) this.SET_USER_INFO((env.data ?? {}) as UserInfo);
          return true;
        },
        () => false,
      );
      const keys = request({ url: '/api/account-member/fieldPermission', offlineFallback: true }).then(
        (env) => {
          if (sessionToken() === token) this.SET_PRICE_PERMISSION(parsePermissions(env.data));
          return true;
        },
        () => false,
      );
      const done = Promise.all([info, keys]).then(([a, b]) => {
        if (userInfoInFlight?.done !== done) return;
        userInfoInFlight = null;
        // A failed refresh stands for nothing: the next call asks again.
        userInfoAnswered = a && b ? { token, writes, at: Date.now() } : null;
      });
      userInfoInFlight = { token, done };
    },

    /**
     * Signs out. The backend is told to revoke the token (fire and forget: signing out never waits
     * for that call or fails because of it), then the session is wiped here and the login screen opens.
     */
    async Logout(confirm = true) {
      if (confirm) {
        const r = await showModal({ title: '提示', content: '确定要退出登录吗？', confirmColor: '#4e8af5' });
        if (!r.confirm) return;
        showLoading({ title: '正在退出...', mask: true });
      }
      // The revoke call is not waited for: offline, the owner still signs out here at once, and the call
      // goes when the network returns.
      const token = sessionToken();
      if (token) {
        rememberSignOut(token);
        void sendPendingSignOuts();
      }
      hideLoading();
      endSession();
      this.SET_USER_INFO({});
      this.SET_PRICE_PERMISSION([]);
      showToast({ title: '已退出', icon: 'success' });
      await new Promise((r) => setTimeout(r, 700));
      await reLaunch(LOGIN_ROUTE).catch((e) => console.error('at store/modules/user: relaunch failed', e));
    },
  },
});
