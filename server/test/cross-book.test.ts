import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import type { DeclaredRoute } from '../src/http/auth.js';
import { BOOK_RECORDS, NOT_A_RECORD, USER_RECORDS, type RecordKind } from '../src/http/routeIds.js';
import { dialects, makeApp, aBook, aBookkeeper, type TestApp, type BookFixture } from './helpers/index.js';
import { changedTables, fingerprint } from './helpers/fingerprint.js';
import { downloadText, injectOf, setPath } from './helpers/requests.js';
import { declaredRoutes, idPositions, label } from './helpers/routes.js';
import { SAMPLES, STATEFUL, type Sample } from './helpers/samples.js';
import { aWorld, type World } from './helpers/world.js';

/*
 * Generated from the routes' id declarations: book A (owner 1, and bookkeeper 3 holding no keys) and book
 * B (owner 2) each hold one record of every kind, every text of A carrying A's marker. Every route is
 * called by owner 2 with each of A's ids in each id position, the rest of the request valid for B; and
 * by bookkeeper 3. A write must be refused and change nothing anywhere; a read may answer (a list filtered
 * by a foreign id answers nothing) but never with anything of A.
 */
const routes = await declaredRoutes();
const STREAMS = new Set(['GET /api/push/stream']);
const checked = (kind: RecordKind) => (BOOK_RECORDS as readonly string[]).includes(kind) || (USER_RECORDS as readonly string[]).includes(kind);
const withIds = routes.filter((r) => !STREAMS.has(label(r)) && r.access !== 'public' && idPositions(r).some((p) => checked(p.kind)));

/** A refusal that says the record is not there or not the caller's, in the route's own words. */
const refusal = (res: { code: number; msg: string }) => res.code === 404 || res.code === 403 || /不存在|暂无权限|暂无轮胎|不属于|未加入/.test(res.msg);

describe.each(dialects)('cross-book and cross-user matrix on %s', (dialect) => {
  let t: TestApp;
  let a: World;
  let b: World;
  let keeper: BookFixture;
  let requests = 0;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
    t = await makeApp(dialect);
    a = await aWorld(t, await aBook(t), 'AMARKq7');
    b = await aWorld(t, await aBook(t), 'BMARKz3');
    keeper = await aBookkeeper(t, a.book, []);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  /** Each declared position of `r` holding A's record, in an otherwise valid request of B's. */
  function foreignRequests(r: DeclaredRoute): { what: string; sample: Sample }[] {
    return idPositions(r)
      .filter((p) => p.kind !== NOT_A_RECORD && checked(p.kind))
      .map((p) => {
        const foreign = a.ids[p.kind];
        if (foreign === undefined) throw new Error(`no record of kind ${p.kind} in the fixture: add one to helpers/world.ts`);
        const own = SAMPLES[label(r)]?.(b.ids, p.path) ?? {};
        const s: Sample = { params: { ...own.params }, query: { ...own.query }, body: own.body };
        if (p.place === 'params') s.params![p.path] = foreign;
        else if (p.place === 'query') s.query = setPath(s.query, p.path, foreign) as Record<string, unknown>;
        else s.body = setPath(s.body, p.path, foreign);
        return { what: `${p.place}.${p.path}=${p.kind}`, sample: s };
      });
  }

  async function send(r: DeclaredRoute, s: Sample, token: string) {
    requests++;
    const res = await t.app.inject(injectOf(r, s, token));
    if (!String(res.headers['content-type']).includes('json')) {
      // A download: what it holds is searched, and it counts as an answer that went through.
      return { status: res.statusCode, text: downloadText(res.rawPayload), json: { code: 200, msg: '' } };
    }
    return { status: res.statusCode, text: res.body, json: JSON.parse(res.body) as { code: number; msg: string } };
  }

  it.each(withIds.map((r) => [label(r), r] as const))('%s reaches nothing of another book or user', async (_l, r) => {
    const problems: string[] = [];
    for (const { what, sample } of foreignRequests(r)) {
      const before = await fingerprint(t.db);
      const res = await send(r, sample, b.book.token);
      if (res.text.includes(a.marker)) problems.push(`${what}: answer shows A's records`);
      if (r.writes && !refusal(res.json)) problems.push(`${what}: a write answered ${res.json.code} ${res.json.msg}`);
      if (!r.writes && res.json.code !== 200 && !refusal(res.json)) problems.push(`${what}: refused with ${res.json.code} ${res.json.msg}`);
      const changed = changedTables(before, await fingerprint(t.db));
      if (changed.length > 0) problems.push(`${what}: wrote ${changed.join(', ')}`);
    }
    expect(problems).toEqual([]);
  });

  it("gives a bookkeeper without keys nothing through any id, and no one else's own records", async () => {
    const before = await fingerprint(t.db);
    const problems: string[] = [];
    for (const r of withIds) {
      for (const p of idPositions(r).filter((x) => checked(x.kind))) {
        const own = SAMPLES[label(r)]?.(a.ids, p.path) ?? {};
        const res = await send(r, own, keeper.token);
        const userRecord = (USER_RECORDS as readonly string[]).includes(p.kind) && p.kind !== 'book';
        if (r.access !== 'member' && res.json.msg !== '暂无权限') problems.push(`${label(r)}: ${res.json.code} ${res.json.msg}`);
        else if (r.access === 'member' && userRecord && (res.json.code === 200 || res.text.includes(a.marker))) {
          problems.push(`${label(r)} ${p.path}: reached the owner's own ${p.kind}`);
        }
      }
    }
    expect(problems).toEqual([]);
    expect(changedTables(before, await fingerprint(t.db))).toEqual([]);
  });

  // Last, as these write to B: each sample is a request its own book accepts, so the refusals above were
  // the foreign id's and not a missing field's.
  it('accepts every sample in its own book', async () => {
    const refused: string[] = [];
    for (const r of withIds.filter((x) => SAMPLES[label(x)])) {
      for (const p of idPositions(r).filter((x) => checked(x.kind))) {
        const own = STATEFUL.has(label(r)) ? await aWorld(t, await aBook(t), 'CMARK') : b;
        const sample = SAMPLES[label(r)]!(own.ids, p.path);
        if (label(r) === 'POST /api/account-member/update') {
          // Saving a bookkeeper takes a fresh code sent to his number.
          await t.post('/api/sms/send', own.book.token, { type: 'employee', mobile: own.ids.memberMobile });
          sample.body = { ...(sample.body as object), validCode: t.sms.last(own.ids.memberMobile!) };
        }
        const res = await send(r, sample, own.book.token);
        if (res.json.code !== 200) refused.push(`${label(r)} ${p.path}: ${res.json.code} ${res.json.msg}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it("reads a download's text, so a list file of A shows A's records to A", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/export/sale', headers: { authorization: a.book.token } });
    expect(downloadText(res.rawPayload)).toContain(`${a.marker}单位`);
  });

  it('covers every route that takes an id', () => {
    // Printed so a run shows how much the matrix covered.
    console.info(`cross-book matrix on ${dialect}: ${withIds.length} routes, ${requests} requests`);
    expect(withIds.length).toBeGreaterThan(0);
  });
});
