// The page's word that the network is back, which the browser and the phone's
// WebView both give.

export function listenToOnline(listener: () => void): () => void {
  const handler = () => listener();
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}
