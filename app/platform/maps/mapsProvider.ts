// What the screens need of a maps service: a map view with one marker and one info bubble, a
// geocoder answering with the hosted service's status codes, and place suggestions while typing.
// The offline provider and the hosted Google Maps provider both stand behind it.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Viewport {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** Short names, in the order the picker's address line takes them. */
export interface PlaceComponents {
  place: string;
  region: string;
  country: string;
}

export interface PlaceSuggestion {
  name: string;
  /** The text shown in the list, and put into the search field when picked. */
  address: string;
  components: PlaceComponents;
  /** Missing until placeDetails() has fetched it, or when the service knows none. */
  position?: LatLng;
  viewport?: Viewport;
  /** The place's own picture for the marker, where the service has one. */
  icon?: string;
  /** The service's own reference, for placeDetails(). */
  id?: string;
}

/** "OK", "ZERO_RESULTS", "INVALID_REQUEST", "ERROR", or another code of the hosted service. */
export type MapsStatus = string;

export interface GeocodeResult {
  formattedAddress: string;
  position: LatLng;
  components: PlaceComponents;
  viewport?: Viewport;
}

export interface GeocodeAnswer {
  status: MapsStatus;
  results: GeocodeResult[];
}

export interface SuggestAnswer {
  status: MapsStatus;
  suggestions: PlaceSuggestion[];
}

/** A part of a picture drawn as a marker, in pixels: [width, height] and [x, y]. */
export interface MarkerIcon {
  url: string;
  size: [number, number];
  origin: [number, number];
  scaledSize: [number, number];
  anchor: [number, number];
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng | undefined;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** null gives back the provider's own pin. */
  setIcon(icon: MarkerIcon | null): void;
}

/** Shown as text: a place's name never becomes markup. */
export interface InfoBubbleContent {
  /** In bold, on a line of its own. */
  title?: string;
  text: string;
}

export interface InfoBubble {
  /** Opens at the marker's point (also when the marker is hidden), raised by the bubble's offset. */
  open(marker: MapMarker, content: InfoBubbleContent): void;
  close(): void;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The service's default controls (zoom buttons and the like); shown unless false. */
  controls?: boolean;
}

export interface MapView {
  setCenter(position: LatLng, zoom?: number): void;
  getCenter(): LatLng;
  getZoom(): number;
  fitViewport(viewport: Viewport): void;
  addMarker(options?: { position?: LatLng; visible?: boolean }): MapMarker;
  /** `above`: how many pixels above the marker's point the bubble's tip sits. */
  createInfoBubble(options?: { above?: number }): InfoBubble;
  remove(): void;
}

export interface MapsProvider {
  readonly name: 'offline' | 'google';
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  geocode(address: string): Promise<GeocodeAnswer>;
  /** Suggestions for the typed text, favouring places near `near`. */
  suggest(input: string, near?: LatLng): Promise<SuggestAnswer>;
  /** The suggestion with its position (and viewport and icon, where known). */
  placeDetails(suggestion: PlaceSuggestion): Promise<PlaceSuggestion>;
}

/** The bubble's content as page nodes, every value set as text. */
export function bubbleContent(content: InfoBubbleContent): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-bubble';
  if (content.title !== undefined) {
    const title = document.createElement('strong');
    title.textContent = content.title;
    box.append(title, document.createElement('br'));
  }
  box.append(document.createTextNode(content.text));
  return box;
}
