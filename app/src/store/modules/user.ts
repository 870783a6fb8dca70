import { defineStore } from 'pinia';
import { reLaunch } from '@/platform/navigation';
import { endSession, keepToken, sessionToken, setSessionToken } from '@/platform/session';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui';
import { LOGIN_ROUTE } from '@/router/screens';
import { request, type Envelope } from '@/utils/request';
import { setShopTimeZone } from '@/utils/shopDay';

export interface UserInfo {
  name?: string;
  picture?: string;
  amount?: number | string;
  notification?: number;
  /** The shop's time zone ("Asia/Shanghai"). */
  timeZone?: string;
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
      const env = await request({ url: '/api/account-info/change', method: 'POST', data: body, header: { 'content-type': 'application/x-www-form-urlencoded' } });
      this.takeToken(env);
      return env;
    },

    async FormatAccountBook() {
      const env = await request({ url: '/api/account-info/format', method: 'POST', data: {} });
      this.takeToken(env);
      return env;
    },

    /** Refreshes the user summary and the permission list; does not wait for either answer. */
    GetUserInfo() {
      request({ url: '/api/index/info' }).then(
        (env) => this.SET_USER_INFO((env.data ?? {}) as UserInfo),
        () => {},
      );
      request({ url: '/api/account-member/fieldPermission' }).then(
        (env) => this.SET_PRICE_PERMISSION(parsePermissions(env.data)),
        () => {},
      );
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
      const token = sessionToken();
      if (token) {
        request({ url: '/api/logout', method: 'POST', needToken: false, header: { authorization: token }, showNavigationBarLoading: false, silent: true }).catch(() => {});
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
