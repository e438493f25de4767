// The operators' second factor: RFC 6238 codes as authenticator apps make
// them (SHA-1, six digits, 30-second steps), through otplib.

import { generateSecret, generateURI, verify } from 'otplib';

/** What an authenticator app shows above the operator's name. */
export const TOTP_ISSUER = 'Rewards console';
/** A phone's clock may be a step behind or ahead. */
const TOLERANCE_SECONDS = 30;

export interface TotpEnrolment {
  /** Base32, for typing into an authenticator app. */
  secret: string;
  /** The otpauth:// address, for a QR code. */
  uri: string;
}

export function newTotp(label: string): TotpEnrolment {
  const secret = generateSecret();
  return { secret, uri: generateURI({ issuer: TOTP_ISSUER, label, secret }) };
}

export type TotpCheck = { ok: true; step: number } | { ok: false; replayed: boolean };

/**
 * The typed code at `nowMs`. A code of the step that was last accepted, or
 * of one before it, is a replay: whoever saw it typed must not use it again.
 */
export async function checkTotp(secret: string, code: string, lastStep: number | null, nowMs: number): Promise<TotpCheck> {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return { ok: false, replayed: false };
  const result = await verify({ secret, token, epoch: Math.floor(nowMs / 1000), epochTolerance: TOLERANCE_SECONDS });
  if (!result.valid || !('timeStep' in result)) return { ok: false, replayed: false };
  if (lastStep !== null && result.timeStep <= lastStep) return { ok: false, replayed: true };
  return { ok: true, step: result.timeStep };
}
