// Only web pages are opened outside the app or embedded; any other scheme
// (javascript:, file:, intent:, ...) could run code or reach the phone's files.

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url);
}
