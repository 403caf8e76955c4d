// The app's maps service and where its maps start before they know a better place.
import { settings } from '../settings.ts';
import { mapsProvider, type LatLng, type MapsProvider, type MapView } from '../platform/maps/index.ts';

/** Where a map starts while the phone's position or the geocoder's answer is not known. */
export const FALLBACK_CENTRE: LatLng = { lat: -34.397, lng: 150.644 };

/** Whether `centre` is still the fallback one, to the precision that the map keeps. */
export function isFallbackCentre(centre: LatLng): boolean {
  return Math.abs(centre.lat - FALLBACK_CENTRE.lat) < 1e-6 && Math.abs(centre.lng - FALLBACK_CENTRE.lng) < 1e-6;
}

/** The hosted maps service when a key is configured, else the offline one. */
export function appMaps(): MapsProvider {
  return mapsProvider(settings);
}

/** Writes the map's centre and zoom on its element, for whoever looks at the page. */
export function markMap(element: HTMLElement, map: MapView) {
  const { lat, lng } = map.getCenter();
  element.dataset.center = `${lat.toFixed(5)},${lng.toFixed(5)}`;
  element.dataset.zoom = String(map.getZoom());
}
