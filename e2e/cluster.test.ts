/*
 * Runs the shared browser journeys and two API tests against a cluster, and skips them all unless
 * DATABASE_URL_TEST is set. Each journey suite gets a callback that starts a cluster for it, while
 * the API tests share one cluster and one shop token made in beforeAll. The first API test goes
 * through the cluster's common address, so the requests spread over the processes. The second
 * addresses each process directly, because it must know which one answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGoods, aMobile, api, apiSignIn, browserSuite, openShop, shopDay, startCluster, type TestServer } from './helpers.js';
import { memberJourneys } from './journeys/members.js';
import { purchaseJourneys } from './journeys/purchase.js';
import { saleJourneys } from './journeys/sale.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const onPostgres = !!process.env.DATABASE_URL_TEST;

// Two server processes on one PostgreSQL database behind a round-robin proxy: every request may land on
// either, so whatever one process kept to itself would show here as a lost or doubled figure.
describe.skipIf(!onPostgres)('two server processes behind a round-robin proxy', () => {
  browserSuite('recording a sale', () => saleJourneys(() => startCluster()));
  browserSuite('purchases and money records', () => purchaseJourneys(() => startCluster()));
  browserSuite('bookkeepers and their keys', () => memberJourneys(() => startCluster()));

  describe('sales, retries and sign-out', () => {
    let cluster: TestServer & { members: TestServer[] };
    let token: string;
    beforeAll(async () => {
      // The limit is raised so that the burst of 200 sales is judged on stock and not turned away
      // for its rate.
      cluster = await startCluster({ env: { RATE_LIMIT_PER_MINUTE: '100000' } });
      token = await openShop(cluster);
    });
    // The optional call keeps a failed start from raising a second error here, when cluster was
    // never assigned.
    afterAll(() => cluster?.stop());

    it('sells exactly the 100 in stock when 200 sales race over both, and answers a retried key with the first sale', async () => {
      const goodsId = await addGoods(cluster, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '400.00', count: 100, salePrice: '580' });
      // Every call sends the same one-piece sale, so the idempotency key alone tells a new sale
      // from a retry.
      const sale = (key: string) =>
        fetch(`${cluster.baseUrl}/api/unify-order/add`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': key },
          body: JSON.stringify({
            customerId: 'thisislingsankehu',
            tradeDate: shopDay(),
            goodsDetails: [{ goodsId, price: '580', count: '1', totalPrice: '580' }],
            cashAmount: '580',
          }),
        }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { id: string } | null }>);
      const results = await Promise.all(Array.from({ length: 200 }, (_, i) => sale(`race-${i}`)));
      expect(results.filter((r) => r.code === 200)).toHaveLength(100);
      // The other 100 must fail for lack of stock; a timeout or conflict error would fail the test
      // even with the right number of sales.
      expect(results.filter((r) => r.code !== 200).every((r) => /库存不足/.test(r.msg))).toBe(true);

      // One of the won keys sent again, twice at once: each lands on another process and gets the first answer.
      const won = results.findIndex((r) => r.code === 200);
      const again = await Promise.all([sale(`race-${won}`), sale(`race-${won}`)]);
      expect(again.map((r) => r.data)).toEqual([results[won].data, results[won].data]);

      const goods = await api(cluster.baseUrl, 'POST', `/api/goods-repository/get?id=${goodsId}`, { token });
      expect(Number(goods.data.count)).toBe(0);
      const list = await api(cluster.baseUrl, 'GET', '/api/goods-order/sale/list?page=1&limit=1', { token });
      // Still 100 after the two retries, so neither of them recorded another order.
      expect(list.data.total).toBe(100);
    });

    it('refuses a signed-out token on both processes within a second', async () => {
      const other = await apiSignIn(cluster, aMobile());
      const [a, b] = cluster.members;
      const info = (s: TestServer) => api(s.baseUrl, 'GET', '/api/account-member/fieldPermission', { token: other });
      // Both processes accept the token first, so a later refusal by b can only come from the
      // sign-out.
      expect([(await info(a)).code, (await info(b)).code]).toEqual([200, 200]);
      // The clock starts before the logout request, so the measured time includes that round trip
      // and the check on a.
      const out = Date.now();
      expect((await api(a.baseUrl, 'POST', '/api/logout', { token: other })).code).toBe(200);
      expect((await info(a)).code).toBe(205);
      // Stays -1 if b never refuses within the 3 seconds of polling, which fails the lower bound
      // below instead of passing as a fast refusal.
      let refusedAfter = -1;
      while (Date.now() - out < 3000) {
        if ((await info(b)).code === 205) {
          refusedAfter = Date.now() - out;
          break;
        }
        await sleep(25);
      }
      expect(refusedAfter).toBeGreaterThanOrEqual(0);
      expect(refusedAfter).toBeLessThanOrEqual(1000);
    });
  });
});
