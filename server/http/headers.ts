// The headers a browser relies on, on the app page and the API alike: a content security policy
// that allows only what the app loads, no sniffing of content types, no framing, a referrer policy.
import type { RequestHandler } from 'express';
import helmet from 'helmet';

export interface HeaderSettings {
  /** Where users reach the service; the app's backend client and the mails' pages use it. */
  publicUrl: string;
  /** Tile server address for the offline map (with {z}/{x}/{y}), or empty. */
  tileUrl: string;
  /** When set, the app loads the hosted maps service. */
  mapsKey: string;
  /** When set, the app loads the social network's own SDK. */
  facebookAppId?: string;
}

function originOf(address: string): string | undefined {
  try {
    // A tile address holds {s}, {z}, {x} and {y}; only its origin matters, with any subdomain for {s}.
    const url = new URL(address.replace('{s}', 'kavoro-subdomain').replace(/\{[a-z]+\}/g, '0'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return url.origin.replace('kavoro-subdomain', '*');
  } catch {
    return undefined;
  }
}

/** The hosts that the hosted maps service loads its script, tiles, fonts and data from. */
const MAPS_HOSTS = ['https://maps.googleapis.com', 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];

/** The social network's SDK: its script, its log-in frames, the graph service and the pictures. */
const NETWORK_HOSTS = ['https://connect.facebook.net', 'https://*.facebook.com', 'https://graph.facebook.com', 'https://*.fbcdn.net', 'https://platform-lookaside.fbsbx.com'];

export function contentSecurityPolicy(settings: HeaderSettings): Record<string, string[]> {
  const own = ["'self'", ...[originOf(settings.publicUrl)].filter((origin): origin is string => !!origin)];
  const tiles = settings.tileUrl ? [originOf(settings.tileUrl)].filter((origin): origin is string => !!origin) : [];
  const maps = settings.mapsKey ? MAPS_HOSTS : [];
  const network = settings.facebookAppId ? NETWORK_HOSTS : [];
  return {
    'default-src': ["'self'"],
    // The app's templates are compiled when it is built, so nothing of the app makes code from
    // text; the hosted maps service's script does, and is allowed to only when it is configured.
    // Inline scripts are never allowed.
    'script-src': [...own, ...(settings.mapsKey ? ["'unsafe-eval'"] : []), ...maps, ...network],
    // The hosted maps service sets styles inline on the elements it makes.
    'style-src': [...own, ...(settings.mapsKey ? ["'unsafe-inline'", 'https://fonts.googleapis.com'] : [])],
    // Pictures picked on the phone are shown as data: and blob: addresses before they are stored.
    'img-src': [...own, 'data:', 'blob:', ...tiles, ...maps, ...network],
    'connect-src': [...own, ...maps, ...network],
    'font-src': [...own, ...(settings.mapsKey ? ['https://fonts.gstatic.com'] : [])],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': settings.mapsKey || settings.facebookAppId ? [...(settings.mapsKey ? ['https://*.google.com'] : []), ...network] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': own,
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Express apps mounted inside the service (Parse Server's, the dashboard's) announce themselves
 * with X-Powered-By whatever the outer app's setting: the header is never let through.
 */
const withoutPoweredBy: RequestHandler = (_req, res, next) => {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = ((name: string, value: number | string | readonly string[]) =>
    (name.toLowerCase() === 'x-powered-by' ? res : setHeader(name, value))) as typeof res.setHeader;
  next();
};

export function securityHeaders(settings: HeaderSettings): RequestHandler[] {
  return [withoutPoweredBy, helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The phone shells load the API and its pictures from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A maps key restricted to the service's address needs the origin sent with the maps requests.
    referrerPolicy: { policy: settings.mapsKey ? 'strict-origin-when-cross-origin' : 'same-origin' },
    frameguard: { action: 'deny' },
    // Browsers ignore it on plain http; behind TLS it keeps them on https.
    strictTransportSecurity: { maxAge: 15552000, includeSubDomains: false },
  })];
}
