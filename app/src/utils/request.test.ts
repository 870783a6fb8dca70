/*
 * Runs the request client and the picture uploads against a faked platform. A typical case sets an
 * answer for an address with `fx.respond`, makes the call, then compares the recorded requests,
 * toasts and open screens with what is expected. `fx` is shared by the tests and replaced before
 * each one, together with a reset of the client's own module state. Cases that depend on toast
 * delays, time-outs or the login redirect switch to fake timers and move the clock by hand; the
 * upload cases stay on real timers.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, navigateTo } from '@/platform/navigation';
import { setMediaDriver, fakeMedia, type ChosenImage } from '@/platform/media';
import { getStorage, setStorage } from '@/platform/storage';
import { ACCESS_TOKEN } from '@/platform/storageKeys';
import { isSuccessCode } from '@velmora/common';
import { setActivePinia } from 'pinia';
import { keepToken } from '@/platform/session';
import { useUserStore } from '@/store/modules/user';
import { localPhoto, setOfflineScope } from '@/platform/outbox';
import { request, resetRequestState, uploadFile } from './request';
import { chooseAndUploadImages } from './imageUpload';

/**
 * Any path resolves to the same empty screen, so navigation can be checked by path and query
 * without loading real pages.
 */
const Blank = defineComponent({ render: () => null });
const resolver = (path: string) => ({ def: { path, bar: 'standard' as const }, load: async () => Blank });

let fx: ReturnType<typeof installFakes>;
beforeEach(() => {
  fx = installFakes({ resolver });
  // The `expiring` flag lives as long as the request module, not as long as a test. Left set by
  // one test, it would stop the next expiry flow before its toast and redirect.
  resetRequestState();
});
afterEach(() => {
  // Later tests wait on a real `setTimeout`; with fake timers left installed, those waits would
  // hang.
  vi.useRealTimers();
});

/**
 * Tells whether a promise has settled without waiting for it, which would hang on one that never
 * does. Needs fake timers: advancing by 0 ms lets pending promise callbacks run first. Handling
 * both outcomes also keeps a rejection from being reported as unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  );
  await vi.advanceTimersByTimeAsync(0);
  return state;
};

describe('the success rule', () => {
  // Being between 200 and 299 is not enough: 201 and 299 pass while 205 and 208 fail, and 0 and
  // 304 pass from outside that range. Numeric text counts like the number, but an empty text must
  // not be taken for 0.
  it.each([
    [0, true],
    [200, true],
    ['200', true],
    [201, true],
    [299, true],
    [304, true],
    [205, false],
    [208, false],
    ['205', false],
    [199, false],
    [300, false],
    [400, false],
    [500, false],
    [1, false],
    ['', false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('code %j → %s', (code, ok) => {
    expect(isSuccessCode(code)).toBe(ok);
  });
});

describe('request', () => {
  it('sends the token, cleans the body but keeps 0, and lists unchanged; GET data goes in the query', async () => {
    useUserStore().SET_USER_TOKEN('tok-1');
    fx.respond('/api/x', { code: 200, msg: '', data: 1 });
    // `cleanData` drops null and undefined alone, so the empty name and the 0 must both reach the
    // backend.
    await request({ url: '/api/x', method: 'post', data: { name: '', enableFlag: 0, gone: null, missing: undefined } });
    // A list skips `cleanData`, so the null inside its element is sent as it is.
    await request({ url: '/api/x', method: 'POST', data: [{ a: null }] });
    // With no method given the call is a GET: `none` is dropped and the rest is percent-encoded
    // into the query, leaving `page=1&key=…`.
    await request({ url: '/api/x', data: { page: 1, key: '米其林', none: null } });
    await request({ url: '/api/x', method: 'POST', needToken: false, data: { a: 1 } });
    fx.respond('/geo', { anything: true });
    // An answer from an absolute address is returned without judging its code, so an object with
    // no `code` still resolves. Its origin differs from the backend's, so the token is withheld
    // although `needToken` defaults to true.
    await expect(request({ url: 'https://maps.example/geo', data: { q: 1 } })).resolves.toEqual({ anything: true });
    expect(fx.calls('/geo')[0].headers.authorization).toBeUndefined();
    const [post, list, get, noToken] = fx.calls('/api/x');
    expect(post.method).toBe('POST');
    expect(post.headers.authorization).toBe('tok-1');
    expect(post.body).toEqual({ name: '', enableFlag: 0 });
    expect(list.body).toEqual([{ a: null }]);
    expect(get.url).toMatch(/\/api\/x\?page=1&key=%E7%B1%B3%E5%85%B6%E6%9E%97$/);
    expect(noToken.headers.authorization).toBeUndefined();
  });

  it('carries the session token where no store is active (a call from outside any component)', async () => {
    keepToken('tok-7');
    // With no active pinia, the token has to come from the session module; both `request` and
    // `uploadFile` read it there through `sessionToken`.
    setActivePinia(undefined);
    fx.respond('/api/x', { code: 200, msg: '', data: 1 });
    fx.respond('/api/common/upload', { code: 200, msg: '', data: 'https://files/a.png' });
    await request({ url: '/api/x' });
    await uploadFile(new File(['a'], 'a.png', { type: 'image/png' }));
    expect(fx.requests.map((r) => r.headers.authorization)).toEqual(['tok-7', 'tok-7']);
  });

  it('fails with the envelope and shows its msg, "未知错误" without one, and a plain sentence for a page that is not JSON', async () => {
    // `failureToast` shows its toast 10 ms after the failure, so the clock is moved 20 ms before
    // the toasts are read.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fx.respond('/api/a', { code: 400, msg: '请填写名称', data: null });
    fx.respond('/api/b', { code: 208, data: null });
    fx.respond('/api/c', () => new Response('<html>bad gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }));
    await expect(request({ url: '/api/a' })).rejects.toMatchObject({ code: 400 });
    await expect(request({ url: '/api/b' })).rejects.toMatchObject({ code: 208 });
    // The rejection carries the raw page text, while the user sees the plain sentence.
    await expect(request({ url: '/api/c' })).rejects.toBe('<html>bad gateway</html>');
    await vi.advanceTimersByTimeAsync(20);
    expect(fx.ui.toasts()).toEqual(['请填写名称', '未知错误', '服务器暂时不可用，请稍后重试']);
    // `c` is the argument list of one warning, so `includes` looks for the whole body as an
    // argument of its own, not for a part of a longer message.
    expect(warn.mock.calls.some((c) => c.includes('<html>bad gateway</html>'))).toBe(true);
    warn.mockRestore();
  });

  it('gives up after the time-out with a failure toast', async () => {
    vi.useFakeTimers();
    fx.respond('/api/slow', (req: unknown) => new Promise(() => void req));
    const p = request({ url: '/api/slow', timeoutMs: 60000 });
    // The handler is attached before the clock moves, so the rejection is already caught when the
    // time-out fires.
    const caught = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(59999);
    expect(await settled(p)).toBe('pending');
    // From 59999 ms this reaches 60019 ms: past the limit at 60000 and past the toast, due 10 ms
    // later.
    await vi.advanceTimersByTimeAsync(20);
    expect(await caught).toMatchObject({ timeout: true });
    expect(fx.ui.toasts()).toEqual(['网络请求超时，请稍后重试']);
  });

  it('on 205 removes the stored token, tells once and opens the login screen once, and the calls never settle', async () => {
    vi.useFakeTimers();
    await navigateTo('/pages/index/sale/list?x=1');
    setStorage(ACCESS_TOKEN, 'old');
    useUserStore().SET_USER_TOKEN('old');
    fx.respond('/api/list', { code: 205, msg: 'expired', data: null });
    const a = request({ url: '/api/list' });
    // The second 205 finds `expiring` already set and returns after dropping the token, hence one
    // toast and one login screen for two calls.
    const b = request({ url: '/api/list' });
    // The flow sleeps 700 ms between the toast and the navigation; 800 ms covers both.
    await vi.advanceTimersByTimeAsync(800);
    expect(getStorage(ACCESS_TOKEN)).toBeUndefined();
    // The expiry flow clears the stored token but leaves the copy in the user store.
    expect(useUserStore().access_token).toBe('old');
    expect(fx.ui.toasts()).toEqual(['登录过期，请重新登录']);
    // `redirectUrl` holds the route without its query, so `x=1` is not carried to the login
    // screen.
    expect(getCurrentScreens().map((s) => [s.path, s.query])).toEqual([
      ['/pages/index/sale/list', { x: '1' }],
      ['/pages/login/login', { redirectUrl: 'pages/index/sale/list' }],
    ]);
    expect(await settled(a)).toBe('pending');
    expect(await settled(b)).toBe('pending');

    // Already on the login screen: the token goes, the toast shows, nothing is pushed.
    resetRequestState();
    // Empties the record of UI calls, so the toast expected below can come from the second round
    // alone.
    fx.ui.calls.length = 0;
    // Not awaited, because a call that ends in the expiry flow never settles.
    void request({ url: '/api/list' });
    await vi.advanceTimersByTimeAsync(800);
    expect(fx.ui.toasts()).toEqual(['登录过期，请重新登录']);
    expect(getCurrentScreens()).toHaveLength(2);
  });

  it('treats 205 on a call without token as a plain failure', async () => {
    vi.useFakeTimers();
    await navigateTo('/pages/index/index');
    fx.respond('/api/login', { code: 205, msg: '验证码错误', data: null });
    await expect(request({ url: '/api/login', method: 'POST', needToken: false })).rejects.toMatchObject({ code: 205 });
    // Waits beyond the 700 ms after which a redirect would have happened, so the single screen
    // below proves none was started.
    await vi.advanceTimersByTimeAsync(800);
    expect(fx.ui.toasts()).toEqual(['验证码错误']);
    expect(getCurrentScreens()).toHaveLength(1);
  });
});

describe('uploads', () => {
  const file = (name: string) => new File([name], `${name}.png`, { type: 'image/png' });

  it('succeeds only on a success code; any failure code is shown and fails, as do other HTTP statuses', async () => {
    useUserStore().SET_USER_TOKEN('tok');
    fx.respond('/api/common/upload', { code: 200, msg: '', data: 'https://files/a.png' });
    await expect(uploadFile(file('a'))).resolves.toBe('https://files/a.png');
    expect(fx.calls('/api/common/upload')[0].headers.authorization).toBe('tok');
    expect(fx.calls('/api/common/upload')[0].body).toBeInstanceOf(FormData);

    fx.respond('/api/common/upload', { code: 500, msg: '只能上传图片', data: null });
    await expect(uploadFile(file('b'))).rejects.toMatchObject({ errMsg: '只能上传图片' });
    fx.respond('/api/common/upload', { code: 400, msg: '文件过大', data: null });
    await expect(uploadFile(file('c'))).rejects.toMatchObject({ errMsg: '文件过大' });
    // This body is not JSON and the status is not 200, so the upload fails with the general
    // sentence. The 413 below carries a JSON envelope and is judged by its code, which lets its
    // own `msg` through.
    fx.respond('/api/common/upload', () => new Response('Bad Gateway', { status: 502 }));
    await expect(uploadFile(file('d'))).rejects.toBeTruthy();
    fx.respond('/api/common/upload', () => new Response(JSON.stringify({ code: 413, msg: '图片过大', data: null }), { status: 413 }));
    await expect(uploadFile(file('e'))).rejects.toMatchObject({ errMsg: '图片过大' });
    // No clock is moved here: `uploadFile` shows its toasts at once, without the delay `request`
    // uses.
    expect(fx.ui.toasts()).toEqual(['只能上传图片', '文件过大', '服务器暂时不可用，请稍后重试', '图片过大']);
  });

  it('chooseAndUploadImages answers in the order the uploads finish and fails on the first failed one', async () => {
    const media = fakeMedia();
    setMediaDriver(media.driver);
    const chosen = (n: string): ChosenImage => ({ file: file(n), path: `blob:${n}`, size: 1, name: `${n}.png` });
    // Holds one release function per picture name; an upload gets no answer until its gate is
    // called, so the test decides the finishing order.
    const gates: Record<string, () => void> = {};
    fx.respond('/api/common/upload', async (req: { body: FormData }) => {
      const name = (req.body.get('file') as File).name.replace('.png', '');
      await new Promise<void>((r) => (gates[name] = r));
      return name === 'bad' ? { code: 500, msg: '上传失败', data: null } : { code: 200, data: `u-${name}` };
    });
    media.queue.push([chosen('1'), chosen('2'), chosen('3')]);
    const all = chooseAndUploadImages(3);
    // All three gates appear before any is opened, which shows the uploads run side by side.
    await vi.waitFor(() => expect(Object.keys(gates)).toHaveLength(3));
    expect(fx.ui.loading).toBe(true);
    for (const n of ['2', '1', '3']) {
      gates[n]();
      // Gives the released upload a full turn to finish before the next one is let go; otherwise
      // the order 2, 1, 3 would not be certain.
      await new Promise((r) => setTimeout(r, 0));
    }
    await expect(all).resolves.toEqual(['u-2', 'u-1', 'u-3']);
    expect(fx.ui.loading).toBe(false);

    media.queue.push([chosen('ok'), chosen('bad')]);
    const failing = chooseAndUploadImages(2);
    await vi.waitFor(() => expect(gates.bad).toBeDefined());
    // The gate of `ok` is never opened, so the rejection must come without waiting for the other
    // upload.
    gates.bad();
    await expect(failing).rejects.toMatchObject({ errMsg: '上传失败' });

    media.queue.push({ errMsg: 'chooseImage:fail cancel' });
    await expect(chooseAndUploadImages(1)).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' });
  });

  it('keeps a picture whose upload got no answer on the phone only where the form may wait for the network', async () => {
    const media = fakeMedia();
    setMediaDriver(media.driver);
    const photo = file('p');
    fx.respond('/api/common/upload', () => Promise.reject(new TypeError('Failed to fetch')));
    media.queue.push([{ file: photo, path: 'blob:p', size: 1, name: 'p.png' }]);
    const [address] = await chooseAndUploadImages(1, { keepOffline: true });
    // `toBe` asks for the very same File object behind the local address, not an equal copy.
    expect(localPhoto(String(address))).toBe(photo);
    expect(fx.ui.toasts()).toEqual([]);

    media.queue.push([{ file: photo, path: 'blob:p', size: 1, name: 'p.png' }]);
    await expect(chooseAndUploadImages(1)).rejects.toMatchObject({ transport: true });
  });
});

describe('the last answer with no network', () => {
  const STORE = { bookId: '1', bookName: '门店账本', userId: '7' };
  // The same call every time, since the kept answer is looked up by method, address and body.
  const goods = () => request({ url: '/api/goods-repository/list', data: { page: 1 }, offlineFallback: true });

  it('stands in, marked, only for a call that got no answer, and only in the book and for the person it was kept for', async () => {
    setOfflineScope(STORE);
    fx.respond('/api/goods-repository/list', { code: 200, msg: '', data: { records: [{ id: '1', count: 5 }] } });
    await goods();
    // `request` starts keeping the answer without awaiting it, so one turn is given for that to
    // finish before the network goes away.
    await new Promise((r) => setTimeout(r, 0));

    fx.respond('/api/goods-repository/list', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await goods()).toMatchObject({ offline: true, data: { records: [{ id: '1', count: 5 }] } });
    // The backend's refusal is not hidden behind an old answer.
    fx.respond('/api/goods-repository/list', { code: 403, msg: '暂无权限', data: null });
    await expect(goods()).rejects.toMatchObject({ code: 403 });

    fx.respond('/api/goods-repository/list', () => Promise.reject(new TypeError('Failed to fetch')));
    // Each scope differs from `STORE` in one field, so book and person are shown to matter
    // separately.
    for (const other of [
      { ...STORE, bookId: '2' },
      { ...STORE, userId: '8' },
    ]) {
      setOfflineScope(other);
      await expect(goods()).rejects.toMatchObject({ errMsg: '网络连接失败，请检查网络后重试' });
    }
  });
});
