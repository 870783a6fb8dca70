/*
 * Runs the save flow of useSaveForm and the reopening of outbox records through outboxDraft
 * against a scripted backend, a recording UI and a mounted screen stack. A test opens the form
 * where the return path matters, scripts answers with fx.respond, calls save, then compares
 * request keys, screen paths, toasts and outbox records. The fakes are installed anew and the
 * stack mounted again before each test, while the module-level form object is shared and reset in
 * place. Answers must be scripted before the save that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, navigateTo, reLaunch } from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { getStorage } from '@/platform/storage';
import { addToOutbox, keepLocalPhoto, loadOutbox, outboxRecords, setOfflineScope, syncOutbox } from '@/platform/outbox';
import { setSessionToken } from '@/platform/session';
import type { ScreenDef } from '@/platform/screenTypes';
import { request } from './request';
import { outboxDraft, useSaveForm, type SaveFormOptions } from './saveForm';

const stub = defineComponent({ setup: () => () => h('div', 'stub') });
const resolver = (path: string) => ({ def: { path, bar: 'standard' } as ScreenDef, load: async () => ({ default: stub as never }) });
/**
 * Each zero-delay timer lets the promise callbacks already queued run first, so four turns give
 * chained navigation and lazy screen loads time to finish before the assertions.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

const form = { customerId: '7', cashAmount: '10' };
let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(async () => {
  // The object is refilled, not replaced, because the closures in flow and offline read this same
  // form; the first test leaves cashAmount at '20'.
  Object.assign(form, { customerId: '7', cashAmount: '10' });
  fx = installFakes({ resolver });
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => w.unmount());

/** Opens the form on top of `below` (the home screen or the list). */
async function openForm(below: ScreenUrl): Promise<void> {
  // Starting from home fixes the depth: home, list and form make three screens, or home and form
  // two when `below` is home itself.
  await reLaunch('/pages/index/index');
  if (below !== '/pages/index/index') await navigateTo(below);
  await navigateTo('/pages/index/sale/form');
  await settle();
}

/**
 * Each call builds a separate flow with its own saving flag and remembered key, so a retry must
 * reuse the same `save`. Overrides are spread last and therefore win over the defaults.
 */
function flow(over: Partial<SaveFormOptions<typeof form>> = {}) {
  return useSaveForm({
    check: () => (form.customerId ? null : '请选择往来单位'),
    body: () => ({ ...form }),
    send: (data, key) => request({ url: '/api/unify-order/add', method: 'POST', data, header: { 'idempotency-key': key } }),
    refreshKey: 'refresh_sale_list',
    listRoute: '/pages/index/sale/list',
    ...over,
  });
}
/**
 * Holds one key per request in sending order, including requests whose answer was lost.
 */
const keys = () => fx.calls('/api/unify-order/add').map((r) => r.headers['idempotency-key']);
const paths = () => getCurrentScreens().map((s) => s.path);

describe('the save flow', () => {
  it('resends a body whose answer was lost under the same key, and a changed body under a new one', async () => {
    await openForm('/pages/index/sale/list');
    let lose = true;
    fx.respond('/api/unify-order/add', () => {
      // A rejected fetch raises a TypeError like this one, so the flow sees a request without an
      // answer, not a refusal.
      if (lose) throw new TypeError('Failed to fetch');
      return { code: 200, data: { id: '1' } };
    });
    const { save } = flow();
    expect(await save()).toBe(false);
    expect(fx.ui.loading).toBe(false);
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/sale/list', '/pages/index/sale/form']);
    expect(await save()).toBe(false);
    form.cashAmount = '20';
    expect(await save()).toBe(false);
    lose = false;
    expect(await save()).toBe(true);
    // The four bodies carry cashAmount 10, 10, 20 and 20. The key changes only when the JSON text
    // of the body does, so k2 equals k1, k3 is new and k4 repeats k3.
    const [k1, k2, k3, k4] = keys();
    // Sixteen random bytes, each written as two hex digits, give 32 characters.
    expect(k1).toMatch(/^[0-9a-f]{32}$/);
    expect([k2, k3 === k1, k4]).toEqual([k1, false, k3]);
  });

  it('sends nothing while a save runs or a check fails', async () => {
    await openForm('/pages/index/sale/list');
    fx.respond('/api/unify-order/add', { code: 200, data: { id: '1' } });
    const { save, saving } = flow();
    // Left unawaited on purpose: save raises the flag before its first await, so the flag is
    // already true when the call returns.
    const first = save();
    expect(saving.value).toBe(true);
    expect(await save()).toBe(false);
    await first;
    expect(saving.value).toBe(false);
    // This second flow has its own saving flag, so the refusal can only come from its check.
    const { save: refused } = flow({ check: () => '请选择往来单位' });
    expect(await refused()).toBe(false);
    // Three save calls lead to one request; the overlapping one also leaves no toast, as the next
    // line shows.
    expect(keys()).toHaveLength(1);
    expect(fx.ui.toasts()).toEqual(['保存成功', '请选择往来单位']);
  });

  it.each([
    ['the list below: flag set, back to it', '/pages/index/sale/list', ['/pages/index/index', '/pages/index/sale/list'], true],
    ['home below: the form replaced by the list', '/pages/index/index', ['/pages/index/index', '/pages/index/sale/list'], undefined],
  ] as const)('returns with %s', async (_name, below, stack, flag) => {
    await openForm(below);
    fx.respond('/api/unify-order/add', { code: 200, data: { id: '1' } });
    expect(await flow().save()).toBe(true);
    // The flow does not await its final navigation, so the stack is read only after it has had
    // time to change.
    await settle();
    expect(paths()).toEqual(stack);
    // The flag is handed over only on the way back to an existing list. When the list replaces the
    // form it loads fresh, and the flag stays undefined.
    expect(getStorage('refresh_sale_list')).toBe(flag);
    expect(fx.ui.calls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['loading', 'hideLoading']);
    expect(fx.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ title: '保存成功', icon: 'success' });
  });

  it('stays on the screen when asked to, without waiting for the toast', async () => {
    await openForm('/pages/index/sale/list');
    fx.respond('/api/unify-order/add', { code: 200, data: { id: '1' } });
    let stayed = 0;
    expect(await flow({ stay: () => void stayed++ }).save()).toBe(true);
    // With `stay` the flow returns before the navigation step: all three screens remain and no
    // refresh flag is set.
    expect([stayed, paths().length, getStorage('refresh_sale_list')]).toEqual([1, 3, undefined]);
  });
});

describe('a save with no answer', () => {
  const offline = {
    path: () => '/api/unify-order/add' as const,
    summary: () => '销售 · 张三',
    route: () => '/pages/index/sale/form' as const,
    draft: () => ({ ...form }),
  };
  // With quietTransport the request client stays silent when nothing answers, which leaves the
  // form to show the single toast expected below.
  const send = (data: typeof form, key: string) =>
    request({ url: '/api/unify-order/add', method: 'POST', data, header: { 'idempotency-key': key }, quietTransport: true });

  // Only a save the backend never answered waits in the outbox; a refusal stays on the form to be acted on.
  it.each([
    { name: 'no network', answer: () => Promise.reject(new TypeError('Failed to fetch')), kept: true, toast: '已离线保存，联网后自动同步' },
    { name: 'a refusal', answer: () => ({ code: 409, msg: '库存不足：轮胎A' }), kept: false, toast: '库存不足：轮胎A' },
  ])('$name', async ({ answer, kept, toast }) => {
    // The scope supplies the book id that the kept record is expected to carry.
    setOfflineScope({ bookId: '1', bookName: '门店账本', userId: '7' });
    await openForm('/pages/index/sale/list');
    fx.respond('/api/unify-order/add', answer);
    const { save } = flow({ send, offline });
    expect(await save()).toBe(kept);
    await new Promise((r) => setTimeout(r, 30)); // the failure toast comes 10 ms after the answer
    expect(fx.ui.toasts()).toEqual([toast]);
    await loadOutbox();
    const records = outboxRecords.value;
    // The record keeps the key of the failed request, so a later resend of an order that did
    // arrive can be recognised as the same one.
    expect(records.map((r) => [r.path, r.key, r.body, r.bookId, r.summary])).toEqual(
      kept ? [['/api/unify-order/add', keys()[0], { ...form }, '1', '销售 · 张三']] : [],
    );
    // Kept, the form goes on as after a save: back to the list, which refetches.
    expect(paths()).toEqual(
      kept ? ['/pages/index/index', '/pages/index/sale/list'] : ['/pages/index/index', '/pages/index/sale/list', '/pages/index/sale/form'],
    );
  });

  it('says the network failed and keeps nothing when the book of the session is unknown', async () => {
    await openForm('/pages/index/sale/list');
    fx.respond('/api/unify-order/add', () => Promise.reject(new TypeError('Failed to fetch')));
    // Nothing could be kept, so save answers false and the form itself shows the transport
    // message.
    expect(await flow({ send, offline }).save()).toBe(false);
    await new Promise((r) => setTimeout(r, 30)); // the failure toast comes 10 ms after the answer
    expect(fx.ui.toasts()).toEqual(['网络连接失败，请检查网络后重试']);
    expect((await loadOutbox()).length).toBe(0);
  });
});

describe('photos taken with no network', () => {
  const photoForm = { customerId: '7', picture: '' };
  const offline = {
    path: () => '/api/unify-order/add' as const,
    summary: () => '销售',
    route: () => '/pages/index/sale/form' as const,
    draft: () => ({}),
  };

  // The local photo goes up before the save; while it cannot, the save waits in the outbox with the photo.
  it.each([
    { name: 'uploaded first when the network is back', online: true, sentPicture: 'https://files/old.jpg,https://files/new.jpg', keptPhotos: 0 },
    { name: 'kept with the record while it is not', online: false, sentPicture: null, keptPhotos: 1 },
  ])('$name', async ({ online, sentPicture, keptPhotos }) => {
    setOfflineScope({ bookId: '1', bookName: '门店账本', userId: '7' });
    await openForm('/pages/index/sale/list');
    const local = keepLocalPhoto(new Blob(['jpeg']));
    // The picture mixes an address already uploaded with a local one; uploadLocalPhotos splits at
    // the comma and uploads only the second.
    photoForm.picture = `https://files/old.jpg,${local}`;
    fx.respond('/api/common/upload', () => (online ? { code: 200, data: 'https://files/new.jpg' } : Promise.reject(new TypeError('Failed to fetch'))));
    fx.respond('/api/unify-order/add', { code: 200, data: { id: '1' } });
    const { save } = useSaveForm({
      body: () => ({ ...photoForm }),
      send: (data, key) => request({ url: '/api/unify-order/add', method: 'POST', data, header: { 'idempotency-key': key }, quietTransport: true }),
      listRoute: '/pages/index/sale/list',
      offline,
    });
    // True in both cases, since a save kept in the outbox counts as done for the form.
    expect(await save()).toBe(true);
    // Offline, the order endpoint is not called although it would answer 200: a waiting photo
    // stops the flow before `send`.
    expect(fx.calls('/api/unify-order/add').map((r) => (r.body as { picture: string }).picture)).toEqual(sentPicture ? [sentPicture] : []);
    const records = await loadOutbox();
    // The waiting photo is left out of the body and stored as a blob beside it, so only old.jpg
    // remains in the picture text.
    expect(records.map((r) => [r.body.picture, r.photos.length])).toEqual(keptPhotos ? [['https://files/old.jpg', keptPhotos]] : []);
  });
});

describe('a refused record opened in its form', () => {
  it('fills the form as captured, with the photos it uploaded in place of the local ones, and the new save replaces it', async () => {
    setOfflineScope({ bookId: '1', bookName: '门店账本', userId: '7' });
    setSessionToken('tok');
    fx.respond('/api/index/info', { code: 200, data: { bookId: '1', bookName: '门店账本', userId: '7' } });
    fx.respond('/api/common/upload', { code: 200, data: 'https://files/b.jpg' });
    fx.respond('/api/unify-order/add', { code: 409, msg: '库存不足：轮胎A' });
    const r = await addToOutbox({
      path: '/api/unify-order/add',
      body: { customerId: '7', picture: 'https://files/a.jpg' },
      key: 'k-old',
      photos: [new Blob(['jpeg'])],
      summary: '销售',
      route: '/pages/index/sale/form',
      // A local address of a photo taken offline does not outlive a restart.
      draft: { customerId: '7', pictures: ['https://files/a.jpg', 'blob:http://app/gone'] },
    });
    // The sync uploads the blob as b.jpg before the order gets its 409, so the refused record
    // already knows the new address.
    await syncOutbox();
    expect(outboxRecords.value.map((x) => x.state)).toEqual(['refused']);

    await openForm('/pages/index/sale/list');
    const state = { customerId: '', pictures: [] as string[] };
    const draft = outboxDraft<typeof state>((d) => Object.assign(state, d));
    await draft.load({ outbox: r!.id });
    // The blob address is dropped, a.jpg stays, and the uploaded b.jpg is appended after it.
    expect(state).toEqual({ customerId: '7', pictures: ['https://files/a.jpg', 'https://files/b.jpg'] });

    fx.respond('/api/unify-order/add', { code: 200, data: { id: '9' } });
    // `replaces` receives the function draft.id, which the flow calls only after the save has
    // succeeded or been kept.
    const { save } = flow({
      body: () => ({ ...form }),
      send: (data, key) => request({ url: '/api/unify-order/add', method: 'POST', data, header: { 'idempotency-key': key }, quietTransport: true }),
      offline: { path: () => '/api/unify-order/add', summary: () => '销售', route: () => '/pages/index/sale/form', draft: () => state, replaces: draft.id },
    });
    expect(await save()).toBe(true);
    // The last key is checked because the sync sent its own request earlier; a new flow remembers
    // no body and so makes a new key.
    expect(keys().at(-1)).not.toBe('k-old');
    expect(await loadOutbox()).toEqual([]);
  });
});
