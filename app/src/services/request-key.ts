// Keys that make a request that moves points happen once: 128 random bits as
// hex. getRandomValues, unlike randomUUID, works on pages not served over https.

export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
