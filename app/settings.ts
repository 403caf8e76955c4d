// The app's settings: the public keys and addresses that the server writes into app-settings.js
// before the app loads. They are read here once and handed on; no other module reads the page's
// settings object, and none of them is ever shown or logged.

export interface KavoroSettings {
  /** The backend's application id. */
  appId: string;
  /** The client key that the backend client is initialised with. */
  jsKey: string;
  /** The push client key. */
  clientKey: string;
  /** The hosted maps service's browser key; empty: the offline map. */
  mapsKey: string;
  /** The offline map's tile server; empty: a world outline. */
  tileUrl: string;
  /** The social network's app id; empty: the development network stands in. */
  facebookAppId: string;
  /** The backend's address. */
  serverURL: string;
}

declare global {
  interface Window {
    KAVORO_SETTINGS?: Partial<KavoroSettings>;
  }
}

/** Fills in what the page left out: empty keys, and the backend on this page's own server. */
export function readSettings(given: Partial<KavoroSettings> = {}): KavoroSettings {
  return {
    appId: given.appId ?? '',
    jsKey: given.jsKey ?? '',
    clientKey: given.clientKey ?? '',
    mapsKey: given.mapsKey ?? '',
    tileUrl: given.tileUrl ?? '',
    facebookAppId: given.facebookAppId ?? '',
    serverURL: given.serverURL ?? new URL('parse', location.href).href,
  };
}

export const settings: KavoroSettings = readSettings(window.KAVORO_SETTINGS);
