/**
 * The map panel: where a game takes place, laid over the game screen. The game screen opens it
 * on a tap of the game's location:
 *
 *     new MapView({
 *       host: this.el,                       // the game screen's page: the panel goes on top of it
 *       location: this.game.get('location'), // the address looked up and shown under "Details"
 *     });
 *
 * While the panel is up the host's own content is hidden; "Close" slides the panel down and 800 ms
 * later shows the content again and removes the panel. The game screen's own small map is drawn
 * the same way, by `drawPlaceMap`.
 */
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import type { GeocodeAnswer, LatLng, MapView as ProviderMap } from '../platform/maps/index.ts';
import type { Game } from '../models/game.ts';
import { alertKavoro } from './alerts.ts';
import { network } from '../platform/network.ts';
import { appMaps, FALLBACK_CENTRE, markMap } from './appMaps.ts';
import { holdHost, slideAway, type HostRelease } from './overlayHold.ts';
import { View, type ViewOptions } from './view.ts';
import '../styles/pickers.css';

export const MAP_ZOOM = 16;
const CLOSE_MS = 800;
const SLIDE_IN_MS = 500; // the host's content goes only once the panel covers it

/** A game's place: its text, and the point its creator chose on the map when there is one. */
export interface Place {
  location: string;
  position?: LatLng;
}

/** The place of a game as stored: the chosen point is the place; the text only names it. */
export function placeOf(game: Game): Place {
  const point = game.get('geoPoint');
  return {
    location: game.get('location') ?? '',
    position: point ? { lat: point.latitude, lng: point.longitude } : undefined,
  };
}

export interface PlaceMapOptions {
  /** A hidden marker with the bubble "Place Name" over it, instead of a visible marker. */
  bubble?: boolean;
  /** False once whoever showed the map has gone: a late answer then neither moves it nor alerts. */
  stillWanted?: () => boolean;
}

/**
 * Draws a game's place in `element`: the map starts on the stored point (else on the fallback
 * centre, covered) at zoom 16 without the service's controls. Only a place without one is looked up by
 * its text (a namesake elsewhere may be found for it, so the point is preferred); a text the
 * geocoder cannot find (or a geocoder that cannot be reached) gives the geocoding alert and the
 * map stays at its start. The map's centre and zoom are written on `element`. Resolves to the map,
 * or to nothing when no map could be drawn.
 */
export function drawPlaceMap(element: HTMLElement, place: Place, options: PlaceMapOptions = {}): Promise<ProviderMap | undefined> {
  const wanted = options.stillWanted ?? (() => true);
  const maps = appMaps();
  const unanswered: GeocodeAnswer = { status: 'ERROR', results: [] };
  // A place known by its point starts there; one still to be looked up stays covered until the
  // geocoder answers, so that the map never first shows the fallback centre on another continent.
  if (!place.position) element.classList.add('map-locating');
  return maps.createMap(element, { center: place.position ?? FALLBACK_CENTRE, zoom: MAP_ZOOM, controls: false }).then(async (map) => {
    if (!wanted()) return map;
    markMap(element, map);
    let position = place.position;
    if (!position) {
      const answer = await maps.geocode(place.location).catch(() => unanswered);
      element.classList.remove('map-locating');
      if (!wanted()) return map;
      position = answer.status === 'OK' ? answer.results[0]?.position : undefined;
      if (!position) {
        // A look-up that got no answer while the app is offline: the offline bar says so already.
        if (answer.status === 'ERROR' && network.offline) return map;
        alertKavoro('Geocoding was not successful for the following reasons: ' + answer.status);
        return map;
      }
    }
    map.setCenter(position);
    const marker = map.addMarker({ position, visible: !options.bubble });
    if (options.bubble) map.createInfoBubble().open(marker, { text: 'Place Name' });
    markMap(element, map);
    return map;
  }, (error: unknown) => {
    console.log('Map not available: ' + String(error));
    return undefined;
  });
}

export interface MapViewOptions extends ViewOptions {
  host: HTMLElement;
  place: Place;
}

export class MapView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare caller: MapViewOptions;
  declare map?: ProviderMap;
  declare release: HostRelease;
  declare closing: boolean;

  constructor(options: MapViewOptions) {
    super({ className: 'overlay map-view animate__animated animate__slideInUp', ...options });
  }

  events() {
    return { 'click .close-map': 'close' };
  }

  initialize(options: MapViewOptions) {
    this.caller = options;
    this.closing = false;
    this.template = tpl.compile('MapView');
    this.render();
    $(options.host).append(this.el);
    this.release = holdHost(options.host, this.el);
    setTimeout(() => {
      if (!this.closing) this.release.hide();
    }, SLIDE_IN_MS);
    drawPlaceMap(this.$('.map-panel-map')[0], this.caller.place, { bubble: true, stillWanted: () => !this.closing }).then((map) => {
      if (this.closing) map?.remove();
      else this.map = map;
    });
  }

  render() {
    this.$el.html(this.template({ location: this.caller.place.location }));
    return this;
  }

  close(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    e?.stopPropagation();
    if (this.closing) return;
    this.closing = true;
    slideAway(this, CLOSE_MS, () => {
      this.release();
      this.map?.remove();
    });
  }
}

Kavoro.MapView = MapView;
