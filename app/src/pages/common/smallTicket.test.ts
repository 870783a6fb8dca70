/*
 * Mounts the screen stack over faked platform services and drives the receipt screen the way a
 * user would. Before each test a user name is stored and one order is handed over in storage. The
 * open helper then sets the shop reply and navigates from a base screen to the receipt. Tests read
 * the receipt element or tap buttons by label, then inspect what the fakes recorded: captures,
 * uploads, shares, toasts and the clipboard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { navigateTo, reLaunch } from '@/platform/navigation';
import type { ScreenDef, ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { handOver } from '@/platform/storage';
import { SMALL_TICKET_INFO_CACHE } from '@/platform/storageKeys';
import { useUserStore } from '@/store/modules/user';

const resolver = (path: string) => ({
  def: { path, bar: 'standard' } as ScreenDef,
  load: (() => import('./smallTicket.vue')) as never,
});

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
/**
 * Eight zero-delay timers let chained promises, the lazy import and the renders they trigger
 * finish before a test looks at the screen.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The discount comes off the total, 300 - 20 = 280 receivable; the 100 already paid does not enter
 * that figure. The partner amount of 30 is the source of the separate debt line.
 */
const order = {
  id: '11',
  type: '1',
  orderNo: 'XS9',
  customerId: '7',
  totalAmount: 300,
  otherPay: 20,
  totalCount: 2,
  realPay: 100,
  items: [{ title: 'ABC', description: '', price: 150, count: 2, itemAmount: 300 }],
  customerInfo: { customerId: '7', name: '老王', mobile: '138', amount: 30 },
};

beforeEach(async () => {
  fx = installFakes({ resolver });
  w = mount(ScreenStack, { attachTo: document.body });
  useUserStore().SET_USER_INFO({ name: '好运轮胎' });
  handOver(SMALL_TICKET_INFO_CACHE, order);
});
afterEach(() => w.unmount());

async function open(shop: unknown) {
  // The reply is registered before navigation, so it is in place when the screen asks for the
  // shop.
  fx.respond('/api/shop/info', shop);
  await reLaunch('/pages/base' as ScreenUrl);
  await navigateTo('/pages/common/smallTicket');
  await settle();
}
const receipt = () => w.find('section.screen--top [data-role=receipt]');
const tap = async (text: string) => {
  await w
    .findAll('section.screen--top button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await settle();
};

describe('receipt screen', () => {
  it('shows the order and, once the shop answers, its phone and address', async () => {
    await open({ code: 200, data: { mobile: '0571-1', address: '杭州', detail: '8号' } });
    const t = receipt().text();
    expect(t).toContain('好运轮胎');
    expect(t).toContain('合计： 总数量 2, 总金额 ￥300, 优惠￥20, 应收￥280');
    expect(t).toContain('我欠他：￥30');
    expect(t).toContain('门店地址：杭州 8号');
    // The save button has to lie outside the receipt element, or its label would be part of the
    // receipt.
    expect(t).not.toContain('保存图片');
  });

  it('leaves the shop block out when the shop call fails', async () => {
    await open({ code: 500, msg: '服务器忙' });
    expect(receipt().text()).not.toContain('门店电话');
  });

  it('saves a fresh capture each time, named by the order number', async () => {
    await open({ code: 200, data: null });
    await tap('保存图片');
    await tap('保存图片');
    expect(fx.capture.captures).toBe(2);
    expect(fx.capture.saved.map((s) => s.fileName)).toEqual(['小票-XS9.png', '小票-XS9.png']);
    expect(fx.ui.toasts().filter((t) => t.startsWith('保存'))).toEqual(['保存成功', '保存成功']);
    // Switched on only after two good saves, so the last toast can come only from the third tap.
    fx.capture.failSave = true;
    await tap('保存图片');
    expect(fx.ui.toasts().at(-1)).toBe('保存失败');
  });

  it('uploads the receipt once as a receipt of the order, retries after a failed upload, and shares https', async () => {
    await open({ code: 200, data: null });
    const answers = [
      { code: 500, msg: '上传失败，请稍后重试' },
      { code: 200, data: 'http://files.example/files/a.png' },
    ];
    // Each upload takes the next answer: the first fails, the second succeeds. The third tap must
    // reuse the address already obtained, which is why two uploads but two shares are expected.
    fx.respond('/api/common/upload', () => answers.shift());
    fx.device.canShare = true;
    await tap('点我分享');
    expect(fx.device.shared).toHaveLength(0);
    await tap('点我分享');
    await tap('点我分享');
    const uploads = fx.calls('/api/common/upload');
    expect(uploads).toHaveLength(2);
    const form = uploads[1].body as FormData;
    expect([form.get('purpose'), form.get('orderId')]).toEqual(['receipt', '11']);
    // The backend answers with an http address, and both shares must carry it as https.
    expect(fx.device.shared.map((s) => s.url)).toEqual(['https://files.example/files/a.png', 'https://files.example/files/a.png']);
    expect(fx.device.shared[0].files?.[0].name).toBe('小票-XS9.png');
    // One masked loading call per upload; the third tap uploads nothing and so adds none.
    expect(fx.ui.calls.filter((c) => c.kind === 'loading')).toEqual([expect.objectContaining({ mask: true }), expect.objectContaining({ mask: true })]);
    expect(fx.ui.loading).toBe(false);
  });

  it('copies the address where the phone cannot share', async () => {
    await open({ code: 200, data: null });
    fx.respond('/api/common/upload', { code: 200, data: 'https://files.example/files/b.png' });
    await tap('点我分享');
    expect(fx.device.clipboard).toEqual(['https://files.example/files/b.png']);
    expect(fx.ui.toasts().at(-1)).toBe('链接已复制');
  });
});
