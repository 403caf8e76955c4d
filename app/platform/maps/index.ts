// The maps service of the app: Google Maps when a browser key is configured, otherwise the
// offline provider, which needs no key and draws tiles when a tile server is configured. Either
// comes with the first map or place search that needs it, in its own chunk of the build (the
// offline one carries Leaflet), so that a start that shows no map does not download one.
import type { MapsProvider } from './mapsProvider.ts';

export type * from './mapsProvider.ts';
export { bubbleContent } from './mapsProvider.ts';

export interface MapsSettings {
  mapsKey?: string;
  tileUrl?: string;
}

/** A provider whose code is fetched at its first use; a fetch that failed is tried again at the next. */
function loadedWhenUsed(name: MapsProvider['name'], load: () => Promise<MapsProvider>): MapsProvider {
  let loading: Promise<MapsProvider> | undefined;
  const provider = () => {
    if (!loading) {
      loading = load();
      loading.catch(() => { loading = undefined; });
    }
    return loading;
  };
  return {
    name,
    createMap: (element, options) => provider().then((maps) => maps.createMap(element, options)),
    geocode: (address) => provider().then((maps) => maps.geocode(address)),
    suggest: (input, near) => provider().then((maps) => maps.suggest(input, near)),
    placeDetails: (suggestion) => provider().then((maps) => maps.placeDetails(suggestion)),
  };
}

export function mapsProvider({ mapsKey, tileUrl }: MapsSettings): MapsProvider {
  if (mapsKey) {
    return loadedWhenUsed('google', () => import('./googleMapsProvider.ts').then(({ GoogleMapsProvider }) => new GoogleMapsProvider(mapsKey)));
  }
  return loadedWhenUsed('offline', () => import('./offlineMapsProvider.ts').then(({ OfflineMapsProvider }) => new OfflineMapsProvider({ tileUrl: tileUrl || undefined })));
}
