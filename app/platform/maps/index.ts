// The maps service of the app: Google Maps when a browser key is configured, otherwise the
// offline provider, which needs no key and draws tiles when a tile server is configured.
import { GoogleMapsProvider } from './googleMapsProvider.ts';
import type { MapsProvider } from './mapsProvider.ts';
import { OfflineMapsProvider } from './offlineMapsProvider.ts';

export type * from './mapsProvider.ts';
export { bubbleContent } from './mapsProvider.ts';

export interface MapsSettings {
  mapsKey?: string;
  tileUrl?: string;
}

export function mapsProvider({ mapsKey, tileUrl }: MapsSettings): MapsProvider {
  if (mapsKey) return new GoogleMapsProvider(mapsKey);
  return new OfflineMapsProvider({ tileUrl: tileUrl || undefined });
}
