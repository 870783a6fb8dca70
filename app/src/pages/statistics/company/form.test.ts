/*
 * Fills in the partner form on a mounted screen stack, saves three times against a failing backend
 * and compares the idempotency keys in the recorded request headers. The first two saves carry the
 * same content and the third a changed name, so the keys show whether the form ties a key to what
 * it sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { navigateTo, reLaunch } from '@/platform/navigation';
import ScreenStack from '@/platform/ScreenStack.vue';
import type { ScreenDef, ScreenUrl } from '@/platform/screenTypes';

const BASE = '/pages/base' as ScreenUrl;
const stub = defineComponent({ setup: () => () => h('div', 'stub') });
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'standard' };
  return { def, load: (path === '/pages/statistics/company/form' ? () => import('./form.vue') : async () => stub) as () => Promise<{ default: never }> };
};

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(() => {
  fx = installFakes({ resolver });
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => w.unmount());

/**
 * Must run after each tap: the next save should start only when the previous answer has been
 * handled.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
const top = () => w.find('section.screen--top');

describe('the partner form', () => {
  it('sends a retry of the same partner under the same idempotency key, a changed one under a new key', async () => {
    await reLaunch(BASE);
    await navigateTo('/pages/statistics/company/form' as ScreenUrl);
    await settle();
    const name = top().find('input[placeholder="请填写单位名称"]');
    // Whitespace is removed before comparing, so a button that renders a space between its two
    // characters is still found.
    const save = top()
      .findAll('button')
      .find((b) => b.text().replace(/\s/g, '') === '保存')!;
    await name.setValue('张三轮胎');
    // The first answer is lost (the backend saved it, the phone saw a failure): the retry must carry the same key.
    fx.respond('/api/account-customer/saveCustomer', { code: 500, msg: '服务器繁忙', data: null });
    await save.trigger('click');
    await settle();
    await save.trigger('click');
    await settle();
    // Only the name changes, which is enough to make the body a different one.
    await name.setValue('张三汽配');
    await save.trigger('click');
    await settle();
    const keys = fx.calls('/api/account-customer/saveCustomer').map((c) => c.headers['idempotency-key']);
    // Guards the comparisons below: a tap swallowed while saving would leave fewer than three
    // requests. The pattern then asks for 32 lowercase hex digits, so two missing keys cannot pass
    // as equal.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
