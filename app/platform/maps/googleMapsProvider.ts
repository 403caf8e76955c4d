// The hosted provider, used when the app has a Google Maps browser key: written to the public
// Google Maps JavaScript API (Map, Marker, InfoWindow, Geocoder, places.AutocompleteService and
// places.PlacesService), whose script is loaded with the key the first time a map is needed.
import {
  bubbleContent,
  type GeocodeAnswer,
  type InfoBubble,
  type InfoBubbleContent,
  type LatLng,
  type MapMarker,
  type MapOptions,
  type MapsProvider,
  type MapView,
  type MarkerIcon,
  type PlaceComponents,
  type PlaceSuggestion,
  type SuggestAnswer,
  type Viewport,
} from './mapsProvider.ts';

// The part of the API used here, as its reference describes it.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GLatLngBounds {
  getNorthEast(): GLatLng;
  getSouthWest(): GLatLng;
}
interface GAddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}
interface GGeometry {
  /**
   * Both parts are optional, so every reader checks them: geocode() drops a result without a
   * location, and placeDetails() leaves the position out.
   */
  location?: GLatLng;
  viewport?: GLatLngBounds;
}
interface GGeocoderResult {
  formatted_address: string;
  geometry: GGeometry;
  address_components: GAddressComponent[];
}
interface GPrediction {
  description: string;
  place_id: string;
  structured_formatting?: { main_text: string; secondary_text?: string };
  terms?: { value: string }[];
}
interface GPlaceResult {
  name?: string;
  formatted_address?: string;
  geometry?: GGeometry;
  address_components?: GAddressComponent[];
  icon?: string;
}
interface GMap {
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  /**
   * Takes north, south, east and west as plain numbers, which the API accepts as a literal, so a
   * Viewport passes unconverted; what comes back needs viewport() instead.
   */
  fitBounds(bounds: Viewport): void;
}
interface GMarker {
  setPosition(position: LatLng): void;
  getPosition(): GLatLng | null | undefined;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
  setIcon(icon: unknown): void;
  setMap(map: GMap | null): void;
}
interface GInfoWindow {
  setContent(content: Node): void;
  setPosition(position: LatLng): void;
  open(options: { map: GMap }): void;
  close(): void;
}
/**
 * The result may be null, so callers test both the status and the result before reading it.
 */
type Callback<T> = (result: T | null, status: string) => void;
export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  InfoWindow: new (options: Record<string, unknown>) => GInfoWindow;
  Geocoder: new () => { geocode(request: { address: string }, callback: Callback<GGeocoderResult[]>): unknown };
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(request: Record<string, unknown>, callback: Callback<GPrediction[]>): unknown;
    };
    PlacesService: new (attributions: HTMLElement) => {
      getDetails(request: { placeId: string; fields: string[] }, callback: Callback<GPlaceResult>): unknown;
    };
  };
}

/**
 * The ready function has to be a property of window, because the script's address can only name a
 * global function to call.
 */
type GoogleWindow = Window & { google?: { maps?: GoogleMapsApi }; kavoroMapsReady?: () => void };
const host = () => window as GoogleWindow;

/**
 * Shared by every caller: calls made while the script is on its way wait for the same promise, so
 * one script element is added. The key therefore counts only in the call that starts the load.
 */
let loading: Promise<GoogleMapsApi> | undefined;

/** The API, loading its script once; a failed load is tried again at the next call. */
export function loadGoogleMaps(key: string): Promise<GoogleMapsApi> {
  const ready = host().google?.maps;
  // Tests for the Map constructor, not just the namespace, and when it is there answers without
  // touching the page.
  if (ready?.Map) return Promise.resolve(ready);
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    const script = document.createElement('script');
    // Set before the script is appended, since the script calls it by this name once the API is
    // ready.
    host().kavoroMapsReady = () => {
      const api = host().google?.maps;
      if (api) resolve(api);
      else reject(new Error('Google Maps did not start'));
    };
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(key) + '&libraries=places&callback=kavoroMapsReady';
    script.async = true;
    // When the script cannot be fetched the ready function never runs; without this handler the
    // promise would stay pending for all who wait.
    script.onerror = () => reject(new Error('Google Maps could not be loaded'));
    document.head.append(script);
  }).catch((error) => {
    // Cleared so that the next call starts afresh, then thrown again: the stored promise is the
    // one after this catch, and without the throw its waiters would receive undefined as the API.
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * The API answers through the callback; recent versions also return a promise that is refused
 * for every status but OK, which would surface as an unhandled refusal.
 */
function quietly(returned: unknown): void {
  // Older versions return nothing here, so the value is probed for a catch method before use.
  if (returned && typeof (returned as Promise<unknown>).catch === 'function') {
    (returned as Promise<unknown>).catch(() => undefined);
  }
}

/**
 * The API's points have lat() and lng() methods where LatLng has plain numbers; the values are
 * read at the moment of the call.
 */
const position = (location: GLatLng): LatLng => ({ lat: location.lat(), lng: location.lng() });

/**
 * Turns two corners into four edges: north-east (52, 5) and south-west (50, 3) give north 52, east
 * 5, south 50, west 3. Nothing is reordered, so a box across the date line has its west greater
 * than its east.
 */
function viewport(bounds: GLatLngBounds | undefined): Viewport | undefined {
  if (!bounds) return undefined;
  const northEast = bounds.getNorthEast();
  const southWest = bounds.getSouthWest();
  return { north: northEast.lat(), east: northEast.lng(), south: southWest.lat(), west: southWest.lng() };
}

/** The first three components, whatever their kind: the picker's address line is made of them. */
function components(parts: { short_name: string }[] | undefined): PlaceComponents {
  // Taken by place in the list, not by type: Camp Nou, Barcelona, CT, ES gives place Camp Nou,
  // region Barcelona, country CT, and ES is dropped. Missing ones become empty strings, so the
  // three fields are always set.
  const [place, region, country] = (parts ?? []).map((part) => part.short_name);
  return { place: place ?? '', region: region ?? '', country: country ?? '' };
}

class GoogleMarker implements MapMarker {
  constructor(
    private readonly api: GoogleMapsApi,
    readonly marker: GMarker,
  ) {}

  setPosition(at: LatLng): void {
    this.marker.setPosition(at);
  }

  getPosition(): LatLng | undefined {
    const at = this.marker.getPosition();
    // A marker added without a position answers undefined until setPosition() is called; null is
    // turned into undefined as well.
    return at ? position(at) : undefined;
  }

  setVisible(visible: boolean): void {
    this.marker.setVisible(visible);
  }

  isVisible(): boolean {
    return this.marker.getVisible();
  }

  setIcon(icon: MarkerIcon | null): void {
    // These constructors exist only once the script has run, which is why the marker keeps the API
    // object it was made with.
    const { Size, Point } = this.api;
    this.marker.setIcon(
      icon
        ? {
            url: icon.url,
            size: new Size(...icon.size),
            origin: new Point(...icon.origin),
            anchor: new Point(...icon.anchor),
            scaledSize: new Size(...icon.scaledSize),
          }
        : null,
    );
  }
}

/**
 * One window is reused for every opening: open() moves it and replaces its content, so a bubble
 * shows one text at a time.
 */
class GoogleBubble implements InfoBubble {
  constructor(
    private readonly map: GMap,
    private readonly window: GInfoWindow,
  ) {}

  // Opened at the marker's point rather than on the marker, so that it sits the same distance
  // above the point whether the marker is shown or not.
  open(marker: MapMarker, content: InfoBubbleContent): void {
    const at = marker.getPosition();
    // For a marker without a position the window keeps the point of an earlier opening, if there
    // was one.
    if (at) this.window.setPosition(at);
    // Handed over as a node, because the API would parse a string as HTML.
    this.window.setContent(bubbleContent(content));
    this.window.open({ map: this.map });
  }

  close(): void {
    this.window.close();
  }
}

class GoogleMapView implements MapView {
  constructor(
    private readonly api: GoogleMapsApi,
    private readonly map: GMap,
    private readonly element: HTMLElement,
  ) {}

  setCenter(at: LatLng, zoom?: number): void {
    this.map.setCenter(at);
    // Compared with undefined so that zoom 0 is still applied; without a zoom the current one
    // stays.
    if (zoom !== undefined) this.map.setZoom(zoom);
  }

  getCenter(): LatLng {
    const centre = this.map.getCenter();
    // The API may have no centre to give, while MapView promises one, so 0, 0 stands in.
    return centre ? position(centre) : { lat: 0, lng: 0 };
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  fitViewport(area: Viewport): void {
    this.map.fitBounds(area);
  }

  addMarker(options: { position?: LatLng; visible?: boolean } = {}): MapMarker {
    const marker = new this.api.Marker({ map: this.map, position: options.position, visible: options.visible ?? true });
    return new GoogleMarker(this.api, marker);
  }

  createInfoBubble(options: { above?: number } = {}): InfoBubble {
    // Screen offsets grow downwards, so the value is negated: above 30 becomes Size(0, -30), which
    // lifts the bubble 30 pixels.
    const window = new this.api.InfoWindow({ pixelOffset: new this.api.Size(0, -(options.above ?? 0)) });
    return new GoogleBubble(this.map, window);
  }

  /** The API has no way to destroy a map: emptying its element lets it go with the page. */
  remove(): void {
    this.element.replaceChildren();
  }
}

/**
 * A failed load shows differently by method: createMap() rejects, geocode() and suggest() resolve
 * with status ERROR, and placeDetails() returns the suggestion it was given.
 */
export class GoogleMapsProvider implements MapsProvider {
  readonly name = 'google';

  constructor(private readonly key: string) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const api = await loadGoogleMaps(this.key);
    // The controls go only for an explicit false; left undefined, they are shown.
    const map = new api.Map(element, {
      center: options.center,
      zoom: options.zoom,
      disableDefaultUI: options.controls === false,
    });
    return new GoogleMapView(api, map, element);
  }

  async geocode(address: string): Promise<GeocodeAnswer> {
    let api: GoogleMapsApi;
    try {
      api = await loadGoogleMaps(this.key);
    } catch {
      return { status: 'ERROR', results: [] };
    }
    return new Promise((resolve) => {
      quietly(
        new api.Geocoder().geocode({ address }, (results, status) => {
          // Codes such as ZERO_RESULTS are passed on as they come, with an empty list, so the
          // promise resolves for failures too.
          if (status !== 'OK' || !results) return resolve({ status, results: [] });
          // Results without a location are filtered out first, which is what makes the later
          // assertion hold; status OK can thus come with fewer results than the service sent, even
          // none.
          resolve({
            status,
            results: results
              .filter((result) => result.geometry?.location)
              .map((result) => ({
                formattedAddress: result.formatted_address,
                position: position(result.geometry.location!),
                components: components(result.address_components),
                ...(result.geometry.viewport ? { viewport: viewport(result.geometry.viewport) } : {}),
              })),
          });
        }),
      );
    });
  }

  async suggest(input: string, near?: LatLng): Promise<SuggestAnswer> {
    let api: GoogleMapsApi;
    try {
      api = await loadGoogleMaps(this.key);
    } catch {
      return { status: 'ERROR', suggestions: [] };
    }
    return new Promise((resolve) => {
      const request: Record<string, unknown> = { input };
      // Only a bias: places further away can still be suggested.
      if (near) request.locationBias = near;
      quietly(
        new api.places.AutocompleteService().getPlacePredictions(request, (predictions, status) => {
          if (status !== 'OK' || !predictions) return resolve({ status, suggestions: [] });
          resolve({
            status,
            suggestions: predictions.map((prediction) => {
              // Terms are renamed to the shape components() reads: Delft, Netherlands gives place
              // Delft, region Netherlands and an empty country.
              const terms = (prediction.terms ?? []).map((term) => ({ short_name: term.value }));
              // No position is set here; the id is what placeDetails() later uses to fetch it.
              return {
                id: prediction.place_id,
                name: prediction.structured_formatting?.main_text ?? prediction.description,
                address: prediction.description,
                components: components(terms),
              };
            }),
          });
        }),
      );
    });
  }

  /** A prediction has no coordinates: they come with the place's details. */
  async placeDetails(suggestion: PlaceSuggestion): Promise<PlaceSuggestion> {
    // A suggestion already completed costs no second request, and one without an id has nothing to
    // ask by. This check also backs the id assertion below.
    if (suggestion.position || !suggestion.id) return suggestion;
    let api: GoogleMapsApi;
    try {
      api = await loadGoogleMaps(this.key);
    } catch {
      return suggestion;
    }
    return new Promise((resolve) => {
      // The service demands an element for attributions; this one is never added to the page.
      const service = new api.places.PlacesService(document.createElement('div'));
      // The service returns only the fields named here, so one read below must also be in this
      // list.
      const fields = ['name', 'geometry', 'address_components', 'icon', 'formatted_address'];
      quietly(
        service.getDetails({ placeId: suggestion.id!, fields }, (place, status) => {
          // On failure the suggestion comes back unchanged, so callers can tell by its missing
          // position.
          if (status !== 'OK' || !place) return resolve(suggestion);
          const location = place.geometry?.location;
          const area = viewport(place.geometry?.viewport);
          // The suggestion is spread first, so its id and address stay while fetched values
          // replace the rest. Position, viewport and icon are added only when present, so no key
          // is overwritten with undefined.
          resolve({
            ...suggestion,
            name: place.name ?? suggestion.name,
            components: place.address_components ? components(place.address_components) : suggestion.components,
            ...(location ? { position: position(location) } : {}),
            ...(area ? { viewport: area } : {}),
            ...(place.icon ? { icon: place.icon } : {}),
          });
        }),
      );
    });
  }
}
