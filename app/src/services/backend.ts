// The backend request protocol: builds each request's envelope with exactly the
// fields its row names, in envelope order, and posts it as compact JSON. It
// judges nothing and retries nothing; callers read `result` themselves. The
// requests that move points carry their caller's key in a header, so that a
// request sent again after a lost reply changes nothing.

import {
  ENVELOPE_ORDER,
  IDEMPOTENCY_HEADER,
  PATHS,
  REQUESTS,
  type ChainPoints,
  type Envelope,
  type EnvelopeField,
  type EnvelopeOf,
  type GeoReply,
  type LoginValue,
  type RedeemValue,
  type ReplyOf,
  type RequestKey,
  type SignupValue,
  type SupportValue,
  type UpdateValue,
} from '../../../protocol/index';
import type { Http } from '../platform/types';
import type { Settings } from '../settings';
import type { DeviceToken } from './device-token';

export interface Identity {
  app_name: string;
  uuid: string;
}

export class Backend {
  /** Built once, sent with every request, the outside services' included. */
  readonly headers: Record<string, string> = { 'Content-Type': 'application/json' };
  readonly url: string;
  readonly config_url: string;
  /** The user's language (a BCP 47 tag), sent to the backend as Accept-Language so that its own texts follow it. */
  language: string | undefined;

  constructor(
    private readonly http: Http,
    private readonly settings: Settings,
    private readonly identity: Identity,
    private readonly token: DeviceToken,
  ) {
    this.url = settings.baseUrl + PATHS.main;
    this.config_url = settings.baseUrl + PATHS.config;
  }

  /** The envelope's JSON text: `key`, then the row's fields in envelope order. */
  envelope(key: RequestKey, data: Partial<Omit<Envelope, 'key' | 'table' | 'uuid'>> = {}): string {
    const named = REQUESTS[key].fields as readonly EnvelopeField[];
    const out: Record<string, unknown> = { key };
    for (const field of ENVELOPE_ORDER) {
      if (!named.includes(field)) continue;
      if (field === 'table') out.table = this.identity.app_name;
      else if (field === 'uuid') out.uuid = this.identity.uuid;
      else out[field] = data[field];
    }
    return JSON.stringify(out);
  }

  /** The reply is read as K's, whatever came: the callers check `result` before they trust a field. */
  send<K extends RequestKey>(key: K, data: EnvelopeOf<K>, onceKey?: string): Promise<ReplyOf<K>> {
    const endpoint = REQUESTS[key].endpoint === 'config' ? this.config_url : this.url;
    // Only requests that name the device need its proof; the rest never wait for the store.
    const named = (REQUESTS[key].fields as readonly EnvelopeField[]).includes('uuid');
    if (named && !this.token.isLoaded) return this.token.loaded.then(() => this.send(key, data, onceKey));
    const headers = {
      ...this.headers,
      ...(this.language === undefined ? {} : { 'Accept-Language': this.language }),
      ...(onceKey === undefined ? {} : { [IDEMPOTENCY_HEADER]: onceKey }),
      ...(named ? this.token.headers() : {}),
    };
    return this.http.postJson(endpoint, this.envelope(key, data), headers) as Promise<ReplyOf<K>>;
  }

  fetch(): Promise<ReplyOf<'fetch'>> {
    return this.send('fetch', {});
  }
  async signup(value: SignupValue): Promise<ReplyOf<'signup'>> {
    const reply = await this.send('signup', { value });
    await this.token.remember(reply);
    return reply;
  }
  update(value: UpdateValue): Promise<ReplyOf<'update'>> {
    return this.send('update', { value });
  }
  async login(username: string, password: string): Promise<ReplyOf<'login'>> {
    const value: LoginValue = { username, password };
    const reply = await this.send('login', { value });
    await this.token.remember(reply);
    return reply;
  }
  reset_password(email: string): Promise<ReplyOf<'reset'>> {
    return this.send('reset', { email });
  }
  fetch_points(): Promise<ReplyOf<'fetch_points'>> {
    return this.send('fetch_points', {});
  }
  /** `key`: one per submission of the form, the same for each time it is sent again. */
  redeem(value: RedeemValue, key?: string): Promise<ReplyOf<'redeem'>> {
    return this.send('redeem', { value }, key);
  }
  /** `chainId`: the chain's own, made when it started; a chain is credited once. */
  add_points(points: number, chainId?: string): Promise<ReplyOf<'add_points'>> {
    return this.send('add_points', { points }, chainId);
  }
  /** Several finished chains in one credit, each still credited once by its id. */
  add_chains(chains: ChainPoints[], key: string): Promise<ReplyOf<'add_points'>> {
    return this.send('add_points', { points: chains.reduce((sum, c) => sum + c.points, 0), chains }, key);
  }
  fetch_txn(): Promise<ReplyOf<'fetch_txn'>> {
    return this.send('fetch_txn', {});
  }
  support_message(value: SupportValue): Promise<ReplyOf<'support'>> {
    return this.send('support', { value });
  }
  email_verification(email: string): Promise<ReplyOf<'email_verification'>> {
    return this.send('email_verification', { email });
  }
  link_status(): Promise<ReplyOf<'link_status'>> {
    return this.send('link_status', {});
  }
  unlink_device(): Promise<ReplyOf<'unlink'>> {
    return this.send('unlink', {});
  }
  cancel_unlink(): Promise<ReplyOf<'cancel_unlink'>> {
    return this.send('cancel_unlink', {});
  }
  getVideo(): Promise<ReplyOf<'getVideo'>> {
    return this.send('getVideo', {});
  }
  fetch_version(): Promise<ReplyOf<'fetch_version'>> {
    return this.send('fetch_version', { appname: this.identity.app_name });
  }
  fetch_app_config(appname: string): Promise<ReplyOf<'fetch_config'>> {
    return this.send('fetch_config', { appname });
  }
  verify_password(password: string): Promise<ReplyOf<'verify_password'>> {
    return this.send('verify_password', { value: { password } });
  }

  fetch_ip(): Promise<GeoReply> {
    return this.http.postJson(`${this.settings.geoUrl}/json`, '{}', this.headers) as Promise<GeoReply>;
  }

  /** Succeeds when the explorer answers with a success status and a JSON body. */
  validate_doge_address(address: string): Promise<unknown> {
    // Encoded so that typed text can never change which path is asked for.
    return this.http.getJson(`${this.settings.explorerUrl}/api/v1/address/balance/${encodeURIComponent(address)}`, this.headers);
  }
}
