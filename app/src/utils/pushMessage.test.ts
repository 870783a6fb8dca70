/*
 * Checks where `viewNotice` leads for different payloads, using faked endpoints and the app's real
 * screen table. The faked message list holds one unread notice, 41, so a payload naming it takes
 * the notice branch, and the others fall through to a route of the table or to the notice list.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { defineComponent } from 'vue';
import { installFakes } from '@/platform/testing';
import { currentRoute, reLaunch } from '@/platform/navigation';
import { screenDef } from '@/router/screens';
import { useCommonStore } from '@/store/modules/common';
import { viewNotice } from './pushMessage';

const Blank = defineComponent({ render: () => null });
let fx: ReturnType<typeof installFakes>;

beforeEach(async () => {
  // Every screen of the app's table opens as a blank screen; anything else is not a screen.
  fx = installFakes({ resolver: (path) => (screenDef(path) ? { def: screenDef(path)!, load: async () => Blank } : null) });
  // The id is text here but a number in the payload; the match works because both are compared as
  // text. `readType` 0 is what triggers the mark-read request.
  fx.respond('/api/message/list', {
    code: 200,
    data: { list: [{ id: '41', type: '库存预警', title: '轮胎库存不足', description: '', content: '当前库存2', createTime: '', readType: 0 }], totalCount: 1 },
  });
  fx.respond('/api/message/updateRead', { code: 200, data: null });
  fx.respond('/api/index/info', { code: 200, data: {} });
  await reLaunch('/pages/index/index');
});

describe('viewNotice', () => {
  it('opens a notice of this account with its content and marks it read', async () => {
    // The payload also names a valid route, which shows that a notice found in the account wins
    // over it.
    await viewNotice({ noticeId: 41, route: '/pages/stock/list', query: {} }, true);
    expect(currentRoute()).toBe('pages/detail/detail');
    expect(useCommonStore().detailPageContent).toBe('<p>当前库存2</p>');
    expect(fx.calls('/api/message/updateRead').map((r) => r.body)).toEqual([{ id: '41', readType: 1 }]);
  });

  // Id 999 passes as an id but is not in the list, so its route decides. The absolute address
  // fails because a route must start with '/pages/'.
  it.each([
    {
      name: 'a route of the table, for a notice not of this account',
      payload: { noticeId: 999, route: '/pages/stock/list', query: { goodsId: '7' } },
      route: 'pages/stock/list',
    },
    { name: 'a route of the table alone', payload: { route: '/pages/index/shorthand/list' }, route: 'pages/index/shorthand/list' },
    { name: 'a route not in the table', payload: { route: '/pages/index/sale/SaleItem' }, route: 'pages/index/notice' },
    { name: 'an absolute address', payload: { route: 'https://evil.example/pages/stock/list' }, route: 'pages/index/notice' },
    { name: 'an empty payload', payload: {}, route: 'pages/index/notice' },
  ])('opens $name as $route', async ({ payload, route }) => {
    await viewNotice(payload, true);
    expect(currentRoute()).toBe(route);
    // Only the notice branch sends the mark-read request, so opening by route must leave none.
    expect(fx.calls('/api/message/updateRead')).toEqual([]);
  });
});
