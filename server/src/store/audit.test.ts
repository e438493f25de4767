/*
 * Records two audit entries through a new server's store, tries to alter and delete them with raw
 * SQL, then reads them back newest first and by page.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/testServer';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

it('keeps every entry as written: the database refuses to change or delete one', async () => {
  const audit = t.app.store.audit;
  await audit.record({
    actor: 'ada',
    source: 'console',
    action: 'payout.rejected',
    app: 'EarnRewards',
    target: 'payout 1',
    before: { state: 'pending' },
    after: { state: 'rejected' },
  });
  await audit.record({
    actor: 'root',
    source: 'command line',
    action: 'operator.added',
    target: 'operator sam',
    after: { role: 'support' },
  });
  const db = t.app.store.db;
  // Raw SQL goes around AuditLog, so the refusal has to come from the database itself.
  await expect(sql`update audit_log set actor = 'someone else'`.execute(db)).rejects.toThrow(/never changed/);
  await expect(sql`delete from audit_log`.execute(db)).rejects.toThrow(/never changed/);
  // The second entry gave no app and no before: they read back as '' and null.
  expect(await audit.listing({ limit: 10 })).toMatchObject([
    { actor: 'root', source: 'command line', app: '', before: null, after: { role: 'support' } },
    { actor: 'ada', action: 'payout.rejected', before: { state: 'pending' }, after: { state: 'rejected' } },
  ]);
  const [newest] = await audit.listing({ limit: 1 });
  // beforeId is exclusive: of two entries, only the older remains; an inclusive bound would return
  // 2.
  expect(await audit.listing({ limit: 10, beforeId: newest!.id })).toHaveLength(1);
});
