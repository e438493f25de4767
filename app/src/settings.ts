// Build settings. Each comes from an environment variable at build time and
// defaults to an address on the page's own origin, so one build works on any
// host and port that our server runs on.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The demo app that the backend seeds; the web build is this app by default. */
export const DEMO_APP_NAME = 'EarnRewards';
export const DEMO_APP_VERSION_CODE = '10';

export interface Settings {
  /** The backend's base address, ending in "/". */
  baseUrl: string;
  /** The IP-geolocation service; "/json" is appended. */
  geoUrl: string;
  /** The Dogecoin block explorer; "/api/v1/address/balance/<address>" is appended. */
  explorerUrl: string;
  /** The video host's thumbnail server; "/vi/<id>/0.jpg" is appended. */
  thumbUrl: string;
  /** The backend's web site, ending in "/". */
  siteUrl: string;
  /** The app's identity on the web, where no app store names it. */
  appName: string;
  appVersionCode: string;
  /** Turns Ionic's animations off, for browser tests with a paused clock. */
  animated: boolean;
}

export function loadSettings(): Settings {
  const origin = pageOrigin();
  return {
    baseUrl: withSlash(env.APP_BASE_URL || `${origin}/`),
    geoUrl: withoutSlash(env.APP_GEO_URL || `${origin}/geo`),
    explorerUrl: withoutSlash(env.APP_EXPLORER_URL || `${origin}/explorer`),
    thumbUrl: withoutSlash(env.APP_THUMB_URL || origin),
    siteUrl: withSlash(env.APP_SITE_URL || `${origin}/`),
    appName: env.APP_NAME || DEMO_APP_NAME,
    appVersionCode: env.APP_VERSION_CODE || DEMO_APP_VERSION_CODE,
    animated: !(typeof location !== 'undefined' && /[?&]animations=off\b/.test(location.search)),
  };
}
