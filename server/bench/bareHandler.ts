// The benchmark's baseline without a framework or a query builder: node:http
// answering "fetch", "add_points" and "redeem" with the statements the real
// handlers run, in the same order, and the same app cache (an app read at
// most once a second, its settings parsed once). Each engine supplies only
// how a statement runs.

import http from 'node:http';
import { PAYOUT_STATUS } from '../../protocol/index';
import { dailyCap, dayStart, earnableIn, maxChainPoints, type ChainConfig } from '../src/api/creditBound';
import { calendarAt } from '../src/api/dailyBonus';
import { OWN_WORK, verifyPassword } from '../src/passwords';
import { fingerprintOf, KEY_HOURS } from '../src/store/idempotency';
import { DAILY_CAPPED_KINDS } from '../src/store/points';
import { redeemProblem } from './bareRedeem';

/**
 * Each request's body goes from the http server to `answer`, which finds the app and the account
 * by the body's `table` and `uuid` and hands them to the function for its `key`. Those functions
 * reach the database only through the `BareDb` they are given, and give back a plain object with a
 * `result`, sent as JSON. A refusal met deep inside a transaction travels as a thrown `Refused`,
 * which `answer` turns back into an ordinary reply. Requests share the database and one map of
 * parsed apps per server.
 */
type Row = Record<string, unknown>;

/** How an engine runs a statement written with "?" placeholders. */
export interface BareDb {
  /**
   * Must accept writes too: `redeem` sends its payout insert through here to read the row that
   * `returning *` gives back.
   */
  rows(statement: string, parameters: unknown[]): Promise<Row[]>;
  /** The number of rows changed. */
  run(statement: string, parameters: unknown[]): Promise<number>;
  /** `work` on one connection inside a transaction that holds the write lock from its start. */
  transaction<T>(work: (db: BareDb) => Promise<T>): Promise<T>;
  close(): void;
}

interface App {
  id: number;
  topNews: string;
  countries: string[];
  config: ChainConfig;
  minChainSeconds: number;
  minPayout: number;
  /**
   * Null is kept apart from 0, which `Number(null)` would give, and goes to `dailyCap` together
   * with the chain's settings.
   */
  dailyCreditCap: number | null;
  /**
   * Decides where a day starts, both for the daily cap and for the bonus calendar.
   */
  timeZone: string;
  bonusLadder: unknown[];
}

const APP_CACHE_MS = 1000;

/**
 * Undefined when no row matches, so callers either test for it or assert a row they know exists.
 */
const first = async (db: BareDb, statement: string, parameters: unknown[]) => (await db.rows(statement, parameters))[0];

/**
 * Takes the time three times: for `first_at`, for `last_at`, and for the update when the row
 * exists. A repeated sighting therefore moves `last_at` and leaves `first_at` alone.
 */
const SIGHTING =
  'insert into account_sightings (account_id, device, address, network, first_at, last_at) values (?, ?, ?, ?, ?, ?) on conflict (account_id, device, address) do update set last_at = ?';

/**
 * An error and not a return value, because a throw out of `transaction` rolls its writes back,
 * while a returned value commits them.
 */
class Refused extends Error {
  constructor(readonly reply: Row) {
    super('refused');
  }
}

export function bareHttpServer(db: BareDb): http.Server {
  const apps = new Map<string, { app: App; until: number }>();

  async function appNamed(name: string): Promise<App | undefined> {
    const cached = apps.get(name);
    // The expiry uses the monotonic clock, so a change of the system's time neither prolongs nor
    // ends an entry.
    if (cached && cached.until > performance.now()) return cached.app;
    const row = await first(db, 'select * from apps where name = ?', [name]);
    // An unknown name is not remembered: an app added later is found by the next request that
    // names it.
    if (!row) return undefined;
    const remote = JSON.parse(String(row.remote_config)) as { app_config: ChainConfig };
    const app: App = {
      id: Number(row.id),
      topNews: String(row.top_news),
      countries: JSON.parse(String(row.country_list)) as string[],
      config: remote.app_config,
      minChainSeconds: Number(row.min_chain_seconds),
      minPayout: Number(row.min_payout),
      dailyCreditCap: row.daily_credit_cap === null ? null : Number(row.daily_credit_cap),
      timeZone: String(row.time_zone),
      bonusLadder: JSON.parse(String(row.daily_bonus_points ?? '[]')) as unknown[],
    };
    apps.set(name, { app, until: performance.now() + APP_CACHE_MS });
    return app;
  }

  async function fetchReply(app: App, account: Row): Promise<Row> {
    const id = account.id;
    const referrals = await first(db, 'select count(*) as n from accounts where referrer_id = ?', [id]);
    const read = await first(db, 'select last_read_id from notification_reads where account_id = ?', [id]);
    // Counts the account's own notifications and those sent to the whole app since the account
    // joined, past the last one read. With no read mark the bound is 0; with a mark of 40, rows 41
    // and 45 count as 2.
    const unread = await first(
      db,
      'select count(*) as n from notifications where (account_id = ? or (account_id is null and app_id = ? and created_at >= ?)) and id > ?',
      [id, app.id, account.joined, Number(read?.last_read_id ?? 0)],
    );
    // An empty ladder means no bonus: the claims are then not queried and the reply has no
    // `daily_bonus` at all.
    const calendar = app.bonusLadder.length > 0 ? calendarAt(Date.now(), app.timeZone) : undefined;
    const bonus = calendar && (await first(db, 'select * from daily_bonus_claims where account_id = ? order by day desc limit ?', [id, 1]));
    // Taken as ISO text: characters 0 to 9 are the date and 11 to 18 the time, so the "T" between
    // them and the fraction after them drop out.
    const joined = String(account.joined);
    return {
      result: 'fetch_ok',
      row: {
        username: account.username,
        fullname: account.fullname,
        email: account.email,
        mobile: account.mobile,
        gender: account.gender,
        dob: account.dob,
        points: account.points,
        joined: `${joined.slice(0, 10)} ${joined.slice(11, 19)}`,
        is_verified: account.is_verified,
      },
      referrals: Number(referrals?.n ?? 0),
      top_news: app.topNews,
      country_list: app.countries,
      unread_notifications: Number(unread?.n ?? 0),
      min_points: app.minPayout,
      ...(calendar
        ? {
            daily_bonus: {
              claimed_today: bonus?.day === calendar.days.today,
              streak: Number(bonus?.streak ?? 0),
              next_at: new Date(calendar.nextDayStart).toISOString(),
            },
          }
        : {}),
    };
  }

  // Records the refusal and then throws, so it never returns to its caller. It writes through
  // `db`, outside any transaction, and an insert that conflicts with a stored row is silently
  // dropped. The minute is whole minutes since the epoch: 150,000 ms gives 2.
  async function refuseCredit(accountId: unknown, points: number, code: string, result: string): Promise<never> {
    const now = Date.now();
    await db.run(
      'insert into credit_refusals (account_id, points, reason, code, minute, created_at) values (?, ?, ?, ?, ?, ?) on conflict do nothing',
      [accountId, points, code, code, Math.floor(now / 60_000), new Date(now).toISOString()],
    );
    throw new Refused({ result });
  }

  async function credit(app: App, account: Row, points: unknown): Promise<Row> {
    // Strings, fractions and negative numbers stop here, before any refusal is recorded; zero
    // passes.
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0) return { result: 'invalid_points' };
    if (await first(db, 'select * from account_blocks where account_id = ?', [account.id])) return { result: 'account_blocked' };
    if (points > maxChainPoints(app.config)) return refuseCredit(account.id, points, 'chain_max', 'points_refused');
    const cap = dailyCap(app.dailyCreditCap, app.config);
    const since = new Date(dayStart(Date.now(), app.timeZone)).toISOString();
    // A refusal is returned as a code and not thrown, and it is decided before anything is
    // written, so the transaction ends empty. The record is made afterwards: `refuseCredit` writes
    // through `db`, which must not be called while this transaction holds the write lock.
    const refusal = await db.transaction(async (trx) => {
      const now = Date.now();
      const previous = String((await first(trx, 'select last_credit_at from accounts where id = ?', [account.id]))!.last_credit_at);
      const elapsed = now - Date.parse(previous);
      // With 30 as the setting, 29,999 ms since the last credit is too soon and 30,000 ms is
      // enough.
      if (elapsed < app.minChainSeconds * 1000) return 'too_soon';
      if (points > earnableIn(elapsed, app.config)) return 'too_early';
      // A cap of zero or less switches this check off. With a cap of 500 and 480 already earned
      // today, 20 more points pass and 21 are refused.
      if (cap > 0) {
        const kinds = DAILY_CAPPED_KINDS.map(() => '?').join(', ');
        const today = await first(
          trx,
          `select coalesce(sum(delta), 0) as total from ledger where account_id = ? and kind in (${kinds}) and created_at >= ?`,
          [account.id, ...DAILY_CAPPED_KINDS, since],
        );
        if (Number(today!.total) + points > cap) return 'daily_cap';
      }
      const at = new Date(now).toISOString();
      // The old time in the condition lets only one of two credits that read the same `previous`
      // go on; the other changes no row and is refused before points are added.
      if ((await trx.run('update accounts set last_credit_at = ? where id = ? and last_credit_at = ?', [at, account.id, previous])) === 0)
        return 'too_soon';
      await trx.run('update accounts set points = points + ? where id = ?', [points, account.id]);
      await trx.run(
        "insert into ledger (account_id, delta, kind, payout_id, note, created_at) values (?, ?, 'task', null, 'task chain', ?)",
        [account.id, points, at],
      );
      await first(trx, 'select points from owed_points where account_id = ?', [account.id]);
      return undefined;
    });
    if (refusal === undefined) return { result: 'add_points_ok' };
    // `too_soon` and `too_early` get the same reply; only the recorded code tells them apart.
    return refuseCredit(account.id, points, refusal, refusal === 'daily_cap' ? 'daily_cap_reached' : 'points_too_soon');
  }

  /** `key`: the request's Idempotency-Key, which the measuring run sends with every redeem, as the app does. */
  async function redeem(app: App, account: Row, body: Row, device: string, key: string | undefined): Promise<Row> {
    const value = body.value as Row | undefined;
    // The password is checked before the transaction begins, so the write lock is not held during
    // the hashing. A missing or non-text password gets the same reply as a wrong one.
    if (typeof value?.password !== 'string' || !(await verifyPassword(value.password, String(account.password_hash), OWN_WORK))) {
      return { result: 'redeem_block', err_msg: 'Incorrect Password' };
    }
    if (await first(db, 'select * from account_blocks where account_id = ?', [account.id])) return { result: 'account_blocked' };
    // The password is left out of the fingerprint, which covers only the rest of the request.
    const { password: _password, ...asked } = value;
    const fingerprint = fingerprintOf({ key: 'redeem', value: asked });
    // Worked out once for both the lookup and the delete below: a kept key is either young enough
    // to be found or old enough to be deleted, never neither.
    const cutoff = new Date(Date.now() - KEY_HOURS * 3600 * 1000).toISOString();
    if (key !== undefined) {
      const kept = await first(
        db,
        'select fingerprint, reply from idempotency_keys where account_id = ? and idempotency_key = ? and created_at >= ?',
        [account.id, key, cutoff],
      );
      // Answered before the balance is checked. Otherwise the retry of a redeem that took all 500
      // points would be told the balance is too low, not given its first reply.
      if (kept) return kept.fingerprint === fingerprint ? (JSON.parse(String(kept.reply)) as Row) : { result: 'idempotency_key_reused' };
    }
    const ask = redeemProblem(value, app.minPayout, Number(account.points), app.countries);
    if (typeof ask === 'string') return { result: 'redeem_block', err_msg: ask };
    const left = await db.transaction(async (trx) => {
      const at = new Date().toISOString();
      // An expired row for this key goes first to make room for the new claim, whose reply is
      // filled in before the commit.
      if (key !== undefined) {
        await trx.run('delete from idempotency_keys where account_id = ? and idempotency_key = ? and created_at < ?', [
          account.id,
          key,
          cutoff,
        ]);
        await trx.run(
          "insert into idempotency_keys (account_id, idempotency_key, fingerprint, reply, created_at) values (?, ?, ?, '', ?)",
          [account.id, key, fingerprint, at],
        );
      }
      // Thrown, so that the key's claim is rolled back with the rest.
      if (
        (await trx.run('update accounts set points = points - ? where id = ? and points >= ?', [ask.points, account.id, ask.points])) === 0
      ) {
        // Reached when the balance fell after the account was read. Two redeems of 300 from 500
        // points can both pass `redeemProblem`, but the second finds 200 here and changes no row.
        throw new Refused({ result: 'redeem_block', err_msg: 'You do not have enough points' });
      }
      const [payout] = await trx.rows(
        `insert into payouts (account_id, method, address, points, requested_at, status, remember, country, impression, click, client_address) values (?, ?, ?, ?, ?, ${PAYOUT_STATUS.pending}, ?, ?, ?, ?, ?) returning *`,
        [account.id, ask.method, ask.address, ask.points, at, ask.remember ? 1 : 0, ask.country, ask.impression, ask.click, '127.0.0.1'],
      );
      // The negative delta matches the points just taken from the account, which keeps the balance
      // equal to the sum of its ledger.
      await trx.run("insert into ledger (account_id, delta, kind, payout_id, note, created_at) values (?, ?, 'payout', ?, ?, ?)", [
        account.id,
        -ask.points,
        payout!.id,
        ask.method,
        at,
      ]);
      await trx.run(SIGHTING, [account.id, device, '127.0.0.1', '127.0.0.0/24', at, at, at]);
      // Read after the debit and inside the transaction, so it is the balance this redeem left.
      const balance = Number((await first(trx, 'select points from accounts where id = ?', [account.id]))!.points);
      if (key !== undefined) {
        // Must have the same content as the reply returned below, since a retry is answered from
        // this text.
        await trx.run('update idempotency_keys set reply = ? where account_id = ? and idempotency_key = ?', [
          JSON.stringify({ result: 'redeem_ok', max_points: balance }),
          account.id,
          key,
        ]);
      }
      return balance;
    });
    return { result: 'redeem_ok', max_points: left };
  }

  async function answer(body: Row, key: string | undefined): Promise<Row> {
    const app = typeof body.table === 'string' ? await appNamed(body.table) : undefined;
    if (!app) return { result: 'unknown_app' };
    const device = typeof body.uuid === 'string' ? body.uuid : '';
    const account = await first(db, 'select * from accounts where app_id = ? and device = ?', [app.id, device]);
    if (!account) return { result: 'no_account' };
    try {
      // The `await` matters in these three returns: without it a rejected promise would leave the
      // `try` first, and a `Refused` would end as a server error.
      if (body.key === 'fetch') return await fetchReply(app, account);
      if (body.key === 'add_points') return await credit(app, account, body.points);
      if (body.key === 'redeem') return await redeem(app, account, body, device, key);
      return { result: 'unknown_key' };
    } catch (err) {
      if (err instanceof Refused) return err.reply;
      throw err;
    }
  }

  // Looks the account up again from the body, because `answer` hands back only the reply.
  async function noteSeen(body: Row): Promise<void> {
    const account = await first(
      db,
      'select accounts.id from accounts inner join apps on apps.id = accounts.app_id where apps.name = ? and accounts.device = ?',
      [body.table, body.uuid],
    );
    const at = new Date().toISOString();
    if (account) await db.run(SIGHTING, [account.id, body.uuid, '127.0.0.1', '127.0.0.0/24', at, at, at]);
  }

  const server = http.createServer((req, res) => {
    // The pieces are joined as bytes before decoding, so a character split between two of them
    // survives.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let reply: unknown;
      let status = 200;
      let body: Row = {};
      try {
        const key = req.headers['idempotency-key'];
        body = JSON.parse(Buffer.concat(chunks).toString()) as Row;
        reply = await answer(body, typeof key === 'string' ? key : undefined);
      } catch (err) {
        // A body that is not JSON is answered with 200, like the other refusals; other errors give
        // 500.
        status = err instanceof SyntaxError ? 200 : 500;
        reply = { result: err instanceof SyntaxError ? 'invalid_json' : 'server_error' };
      }
      const text = JSON.stringify(reply);
      // The length is counted in bytes, as a non-ASCII character takes more than one.
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      res.end(text);
      // A credit notes where the account was seen after its reply, as the server does.
      if ((reply as Row).result === 'add_points_ok') await noteSeen(body).catch(() => undefined);
    });
  });
  // The event comes once the server's connections have ended, so closing the server is also what
  // releases the database.
  server.on('close', () => db.close());
  return server;
}
