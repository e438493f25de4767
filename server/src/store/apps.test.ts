/*
 * Each test starts its own server, changes an app through the store and reads it back, either as a
 * request would or from the store itself. `afterEach` closes that server; the optional call covers
 * a start that failed before `server` was assigned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP, testServer, type TestServer } from '../../test/testServer';

describe('apps as requests see them', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('shows a change made through the store at once, and shares a copy nobody can change', async () => {
    server = await testServer();
    // Reading before the change matters: a copy kept from this request would still say 3
    // afterwards.
    const before = await server.api({ key: 'fetch_config', appname: APP });
    expect(before.body.app_config?.AdCount).toBe(3);
    await server.app.store.updateApp(APP, { app_config: { AdCount: 1 }, top_news: 'Fresh news' });
    const after = await server.api({ key: 'fetch_config', appname: APP });
    expect(after.body.app_config?.AdCount).toBe(1);
    const app = await server.app.store.getApp(APP);
    expect(app?.top_news).toBe('Fresh news');
    // `app_config` is nested, so freezing only the outer record would not make this throw.
    expect(() => {
      (app!.app_config as { AdCount: number }).AdCount = 99;
    }).toThrow(TypeError);
  });

  it('builds a change on the stored app, so two changes in a row keep both', async () => {
    server = await testServer();
    await server.app.store.updateApp(APP, { top_news: 'one' });
    await server.app.store.updateApp(APP, { share_message: 'two' });
    const app = await server.app.store.getApp(APP);
    expect([app?.top_news, app?.share_message]).toEqual(['one', 'two']);
  });
});
