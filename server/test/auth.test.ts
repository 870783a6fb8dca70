import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aMobile, type TestApp } from './helpers/index.js';

describe.each(dialects)('sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('signs a new number in, serves its summary, and logs the token out for good', async () => {
    const mobile = aMobile();
    expect((await t.post('/api/sms/send', undefined, { mobile })).code).toBe(200);
    const code = t.sms.last(mobile)!;
    const login = await t.post('/api/login', undefined, { lon: 0, lat: 0, mobile, validCode: code });
    expect(login, login.msg).toMatchObject({ code: 200, reg: '1' });
    const token = login.token as string;
    expect((await t.get('/api/index/info', token)).code).toBe(200);
    expect((await t.post('/api/logout', token)).code).toBe(200);
    expect((await t.get('/api/index/info', token)).code).toBe(205);
    // Logging out again with the dead token still succeeds.
    expect((await t.post('/api/logout', token)).code).toBe(200);
  });
});
