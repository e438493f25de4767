// How a provider's callback proves itself. "hmac-sha256": the hex HMAC-SHA256,
// keyed with the shared secret, of the raw query (GET) or the raw body
// (POST) as sent, with the signature's own name=value pair left out (a JSON
// body is signed whole, its signature then in the query, the one parameter a
// POST's query may carry). "md5": the hex
// MD5 of the user, transaction, points and (when the provider sends one)
// status values, concatenated in that order, followed by the secret.

import { createHash, createHmac } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { ProviderConfig } from '../store/providers';
import { sameText } from '../secrets';

export interface SignedCallback {
  /** The text as it arrived: the query string of a GET, the body of a POST. */
  raw: string;
  /** Whether `raw` is name=value pairs (a query or a form body) rather than JSON. */
  pairs: boolean;
  /** The parameters of `raw`: nothing else is the provider's word. */
  params: ReadonlyMap<string, string>;
  /** Pairs outside `raw` (a POST's query), where only the signature may be. */
  unsigned: ReadonlyMap<string, string>;
}

function pairName(pair: string): string {
  const name = pair.split('=', 1)[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The raw pairs without those named `name`, in their order and spelling. */
export function withoutPair(raw: string, name: string): string {
  return raw
    .split('&')
    .filter((pair) => pair !== '' && pairName(pair) !== name)
    .join('&');
}

const MASK = '***';

function jsonKey(quoted: string): string {
  try {
    return JSON.parse(`"${quoted}"`) as string;
  } catch {
    return quoted;
  }
}

/**
 * `text` with the values of the parameters named `names` (in any case)
 * masked: name=value pairs of a query or form, and JSON members, also in a
 * text cut short, so that no signature is kept or shown.
 */
export function maskSignatures(text: string, names: readonly string[]): string {
  const masked = new Set(names.map((n) => n.toLowerCase()));
  const hit = (name: string) => masked.has(name.toLowerCase());
  return text
    .replace(/(^|[?&\s])([^=&?\s]+)=([^&\s]*)/g, (all, lead: string, name: string) =>
      hit(pairName(name)) ? `${lead}${name}=${MASK}` : all,
    )
    .replace(/("((?:[^"\\]|\\.)*)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]*)/g, (all, head: string, key: string) =>
      hit(jsonKey(key)) ? `${head}"${MASK}"` : all,
    );
}

export function expectedSignature(config: ProviderConfig, secret: string, callback: SignedCallback): string {
  if (config.signature === 'md5') {
    const names = [config.user_param, config.txn_param, config.points_param, ...(config.status_param ? [config.status_param] : [])];
    return createHash('md5')
      .update(names.map((n) => callback.params.get(n) ?? '').join('') + secret)
      .digest('hex');
  }
  const message = callback.pairs ? withoutPair(callback.raw, config.sig_param) : callback.raw;
  return createHmac('sha256', secret).update(message).digest('hex');
}

export function signatureRight(config: ProviderConfig, secret: string, callback: SignedCallback): boolean {
  const given = (callback.params.get(config.sig_param) ?? callback.unsigned.get(config.sig_param) ?? '').trim().toLowerCase();
  if (given === '') return false;
  return sameText(given, expectedSignature(config, secret, callback));
}

/** An address or a CIDR range, IPv4 or IPv6; undefined when it is neither. */
export function addressRule(text: string): { address: string; prefix?: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [address = '', prefixText, ...rest] = text.trim().split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return undefined;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  if (prefixText === undefined) return { address, family };
  const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= (version === 4 ? 32 : 128))) return undefined;
  return { address, prefix, family };
}

/** Whether `address` is one the provider calls from; an empty list allows any. */
export function addressAllowed(list: readonly string[], address: string): boolean {
  if (list.length === 0) return true;
  const allowed = new BlockList();
  for (const entry of list) {
    const rule = addressRule(entry);
    if (!rule) continue;
    if (rule.prefix === undefined) allowed.addAddress(rule.address, rule.family);
    else allowed.addSubnet(rule.address, rule.prefix, rule.family);
  }
  // An IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  const plain = mapped ? mapped[1]! : address;
  const version = isIP(plain);
  if (version === 0) return false;
  return allowed.check(plain, version === 4 ? 'ipv4' : 'ipv6');
}
