/**
 * The map panel: where a game takes place, laid over the game screen. The game screen opens it
 * on a tap of the game's location:
 *
 *     new MapView({
 *       host: this.el,                       // the game screen's page: the panel goes on top of it
 *       location: this.game.get('location'), // the address looked up and shown under "Details"
 *       onClose: () => {},                   // optional: after the panel is gone
 *     });
 *
 * While the panel is up the host's own content is hidden; "Close" slides the panel down and 800 ms
 * later shows the content again and removes the panel.
 */
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import type { MapsProvider, MapView as ProviderMap } from '../platform/maps/index.ts';
import { alertKavoro } from './alerts.ts';
import { appMaps, FALLBACK_CENTRE } from './locationView.ts';
import { View, type ViewOptions } from './view.ts';
import '../styles/pickers.css';

export const MAP_ZOOM = 16;
const CLOSE_MS = 800;
const SLIDE_IN_MS = 500; // the host's content goes only once the panel covers it

export interface MapViewOptions extends ViewOptions {
  host: HTMLElement;
  location: string;
  onClose?: () => void;
  /** Another maps service than the app's own (tests). */
  maps?: MapsProvider;
}

export class MapView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare caller: MapViewOptions;
  declare maps: MapsProvider;
  declare map?: ProviderMap;
  declare hidden: HTMLElement[];
  declare closing: boolean;

  constructor(options: MapViewOptions) {
    super({ className: 'overlay map-view animate__animated animate__slideInUp', ...options });
  }

  events() {
    return { 'click .close-map': 'close' };
  }

  initialize(options: MapViewOptions) {
    this.caller = options;
    this.maps = options.maps ?? appMaps();
    this.hidden = [];
    this.closing = false;
    this.template = tpl.compile('MapView');
    this.render();
    $(options.host).append(this.el);
    setTimeout(() => this.hideHostContent(), SLIDE_IN_MS);
    this.drawMap();
  }

  render() {
    this.$el.html(this.template({ location: this.caller.location ?? '' }));
    return this;
  }

  hideHostContent() {
    if (this.closing) return;
    this.hidden = [...this.caller.host.children].filter((el): el is HTMLElement => el !== this.el && el instanceof HTMLElement && !el.hidden);
    this.hidden.forEach((el) => { el.hidden = true; });
  }

  drawMap() {
    const element = this.$('.map-panel-map')[0];
    this.maps.createMap(element, { center: FALLBACK_CENTRE, zoom: MAP_ZOOM, controls: false }).then((map) => {
      if (this.closing) return map.remove();
      this.map = map;
      this.markMap();
      this.maps.geocode(this.caller.location ?? '').then((answer) => {
        if (this.closing) return;
        if (answer.status === 'OK' && answer.results.length > 0) {
          const at = answer.results[0].position;
          map.setCenter(at);
          const marker = map.addMarker({ position: at, visible: false });
          map.createInfoBubble().open(marker, { text: 'Place Name' });
          this.markMap();
        } else {
          alertKavoro('Geocoding was not successful for the following reasons: ' + answer.status);
        }
      });
    }, (error) => console.log('Map not available: ' + error));
  }

  /** The map's centre and zoom on its element, for whoever looks at the page. */
  markMap() {
    if (!this.map) return;
    const { lat, lng } = this.map.getCenter();
    this.$('.map-panel-map').attr({ 'data-center': `${lat.toFixed(5)},${lng.toFixed(5)}`, 'data-zoom': String(this.map.getZoom()) });
  }

  close(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    e?.stopPropagation();
    if (this.closing) return;
    this.closing = true;
    this.undelegateEvents();
    this.$el.removeClass('animate__slideInUp').addClass('animate__slideOutDown');
    // The content comes back under the panel as it slides away.
    setTimeout(() => {
      this.hidden.forEach((el) => { el.hidden = false; });
      this.map?.remove();
      this.remove();
      this.caller.onClose?.();
    }, CLOSE_MS);
  }
}

Kavoro.MapView = MapView;
