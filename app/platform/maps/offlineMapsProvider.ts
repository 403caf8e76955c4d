// The maps provider that needs no key and no network beyond our own backend: a Leaflet map over
// the world's outline (or over the tiles of a configured tile server), and place search from the
// backend's gazetteer at /geo.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  bubbleContent,
  type GeocodeAnswer,
  type InfoBubble,
  type LatLng,
  type MapMarker,
  type MapOptions,
  type MapsProvider,
  type MapView,
  type MarkerIcon,
  type PlaceSuggestion,
  type SuggestAnswer,
  type Viewport,
} from './mapsProvider.ts';
import { answerWithin } from '../network.ts';
import { OutlineLayers } from './outlineLayers.ts';
import { PlaceLabels, type PlacesAnswer } from './placeLabels.ts';

const SEA = '#aad3df';
const MAX_TILE_ZOOM = 19;
/**
 * Without tiles the map has only the outline and the towns to show: closer than this it would be
 * an empty panel, so a street zoom asked for is drawn at this one (and still reported as asked).
 */
export const CLOSEST_OUTLINE_ZOOM = 11;

// Drawn for this app: a pin whose tip is the point, so no picture file has to be found at run time.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41">' +
  '<path d="M12.5 0C5.6 0 0 5.6 0 12.5 0 22 12.5 41 12.5 41S25 22 25 12.5C25 5.6 19.4 0 12.5 0z" fill="#2a7ae2"/>' +
  '<circle cx="12.5" cy="12.5" r="5" fill="#fff"/></svg>';
const PIN = L.icon({
  iconUrl: `data:image/svg+xml,${encodeURIComponent(PIN_SVG)}`,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
});

const toLeaflet = (position: LatLng): L.LatLngTuple => [position.lat, position.lng];
const fromLeaflet = (position: L.LatLng): LatLng => ({ lat: position.lat, lng: position.lng });

class OfflineMarker implements MapMarker {
  private readonly marker: L.Marker;
  private visible = false;
  private hasPosition: boolean;

  constructor(private readonly map: L.Map, options: { position?: LatLng; visible?: boolean }) {
    this.marker = L.marker(toLeaflet(options.position ?? fromLeaflet(map.getCenter())), {
      icon: PIN,
      interactive: false,
      keyboard: false,
    });
    this.hasPosition = options.position !== undefined;
    this.setVisible(options.visible ?? true);
  }

  setPosition(position: LatLng): void {
    this.hasPosition = true;
    this.marker.setLatLng(toLeaflet(position));
  }

  getPosition(): LatLng | undefined {
    return this.hasPosition ? fromLeaflet(this.marker.getLatLng()) : undefined;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.marker.addTo(this.map);
    else this.marker.remove();
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** Leaflet draws a whole picture, so the part named by size and origin is the picture itself. */
  setIcon(icon: MarkerIcon | null): void {
    this.marker.setIcon(icon ? L.icon({ iconUrl: icon.url, iconSize: icon.scaledSize, iconAnchor: icon.anchor }) : PIN);
  }
}

class OfflineBubble implements InfoBubble {
  private readonly popup: L.Popup;

  constructor(private readonly map: L.Map, above: number) {
    this.popup = L.popup({ offset: [0, -above], autoPan: true, closeButton: false });
  }

  open(marker: MapMarker, content: Parameters<InfoBubble['open']>[1]): void {
    const at = marker.getPosition() ?? fromLeaflet(this.map.getCenter());
    this.popup.setLatLng(toLeaflet(at)).setContent(bubbleContent(content)).openOn(this.map);
  }

  close(): void {
    this.popup.close();
  }
}

class OfflineMapView implements MapView {
  /** The zoom the screen asked for, or the player's own after zooming by hand. */
  private zoom: number;

  constructor(
    private readonly map: L.Map,
    zoom: number,
    private readonly closest: number,
    /** What the map draws of its own without tiles: outline and towns. */
    private readonly drawings: { remove(): void }[],
  ) {
    this.zoom = zoom;
    map.on('zoomend', () => {
      if (map.getZoom() !== this.shown(this.zoom)) this.zoom = map.getZoom();
    });
  }

  private shown(zoom: number): number {
    return Math.min(zoom, this.closest);
  }

  setCenter(position: LatLng, zoom?: number): void {
    if (zoom !== undefined) this.zoom = zoom;
    this.map.setView(toLeaflet(position), this.shown(this.zoom), { animate: false });
  }

  getCenter(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  getZoom(): number {
    return this.zoom;
  }

  fitViewport(viewport: Viewport): void {
    this.map.fitBounds(
      [
        [viewport.south, viewport.west],
        [viewport.north, viewport.east],
      ],
      { animate: false },
    );
    this.zoom = this.map.getZoom();
  }

  addMarker(options: { position?: LatLng; visible?: boolean } = {}): MapMarker {
    return new OfflineMarker(this.map, options);
  }

  createInfoBubble(options: { above?: number } = {}): InfoBubble {
    return new OfflineBubble(this.map, options.above ?? 0);
  }

  remove(): void {
    for (const drawing of this.drawings) drawing.remove();
    this.map.remove();
  }
}

/** The backend's answer, or the failure code the hosted service would give when none came. */
async function ask<T extends { status: string }>(path: string, query: URLSearchParams, empty: Omit<T, 'status'>): Promise<T> {
  try {
    const body = await answerWithin(`${path}?${query}`, { headers: { Accept: 'application/json' } }, (response) => response.json() as Promise<Partial<T>>);
    if (typeof body.status !== 'string') return { ...empty, status: 'ERROR' } as T;
    return { ...empty, ...body } as T;
  } catch {
    return { ...empty, status: 'ERROR' } as T;
  }
}

export class OfflineMapsProvider implements MapsProvider {
  readonly name = 'offline';

  constructor(private readonly options: { tileUrl?: string; baseUrl?: string } = {}) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const tiles = Boolean(this.options.tileUrl);
    const closest = tiles ? MAX_TILE_ZOOM : CLOSEST_OUTLINE_ZOOM;
    const map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: Math.min(options.zoom, closest),
      maxZoom: closest,
      zoomControl: options.controls !== false,
      attributionControl: tiles,
    });
    const drawings: { remove(): void }[] = [];
    if (this.options.tileUrl) {
      L.tileLayer(this.options.tileUrl, { maxZoom: MAX_TILE_ZOOM }).addTo(map);
    } else {
      element.style.background = SEA;
      drawings.push(new OutlineLayers(map), new PlaceLabels(map, (box, limit) => this.places(box, limit)));
    }
    return new OfflineMapView(map, options.zoom, closest, drawings);
  }

  /** The largest towns inside the box, for the map's labels. */
  places(box: Viewport, limit: number): Promise<PlacesAnswer> {
    const query = new URLSearchParams({ limit: String(limit) });
    for (const edge of ['north', 'south', 'east', 'west'] as const) query.set(edge, box[edge].toFixed(5));
    return ask<PlacesAnswer>(`${this.options.baseUrl ?? ''}/geo/places`, query, { places: [] });
  }

  geocode(address: string): Promise<GeocodeAnswer> {
    return ask<GeocodeAnswer>(`${this.options.baseUrl ?? ''}/geo/geocode`, new URLSearchParams({ address }), {
      results: [],
    });
  }

  suggest(input: string, near?: LatLng): Promise<SuggestAnswer> {
    const query = new URLSearchParams({ input });
    if (near) {
      query.set('lat', near.lat.toFixed(5));
      // A map panned across the date line reports longitudes beyond 180.
      query.set('lng', ((((near.lng + 180) % 360) + 360) % 360 - 180).toFixed(5));
    }
    return ask<SuggestAnswer>(`${this.options.baseUrl ?? ''}/geo/suggest`, query, { suggestions: [] });
  }

  /** The gazetteer's suggestions come with their position already. */
  async placeDetails(suggestion: PlaceSuggestion): Promise<PlaceSuggestion> {
    return suggestion;
  }
}
