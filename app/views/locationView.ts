/**
 * The location picker: a map with a place search, laid over the screen that opens it. It hands
 * the chosen place's text (and, where the caller has places for them, its coordinates) back on
 * "Done"; "Cancel" hands nothing back. A new picker is built at each opening:
 *
 *     selectLocation(e) {
 *       e.preventDefault(); e.stopPropagation();
 *       new LocationView({
 *         host: this.el,                    // the caller's page: the picker goes on top of it
 *         hostView: this,                   // stops reacting while the picker is open
 *         display: this.$('.location-text'),   // receives the text (an input gets it as its value)
 *         value: this.$('[name=location]'),    // optional second receiver of the text
 *         latitude: this.$('[name=latitude]'), // optional, with longitude: the picked place's
 *         longitude: this.$('[name=longitude]'),// coordinates as text, or '' when none was picked
 *         location: String(this.$('[name=location]').val() ?? ''),
 *       });
 *     }
 *
 * The edit-game form gives no latitude and longitude: it gets the text only.
 */
import $ from 'jquery';
import { Kavoro } from '../kavoro.ts';
import { tpl } from '../utils.ts';
import { geolocation } from '../platform/device.ts';
import { focusLater } from '../platform/pages.ts';
import type { InfoBubble, LatLng, MapMarker, MapsProvider, MapView as ProviderMap, PlaceSuggestion } from '../platform/maps/index.ts';
import { appMaps, FALLBACK_CENTRE, isFallbackCentre, markMap } from './appMaps.ts';
import { holdHost, slideAway } from './overlayHold.ts';
import { putText, type TextTarget } from './putText.ts';
import { View, type ViewInstance, type ViewOptions } from './view.ts';
import '../styles/pickers.css';

export const PICKER_ZOOM = 14;
export const PLACE_ZOOM = 17;
const FOCUS_DELAY_MS = 1200; // after the slide up, so the keyboard does not rise over a moving panel
const CLOSE_MS = 900; // the slide down, then the panel goes
const SUGGEST_DELAY_MS = 150; // one look-up per pause in typing, not one per key
const POSITION_TIMEOUT_MS = 8000;
const BUBBLE_ABOVE_PX = 29;

export interface LocationViewOptions extends ViewOptions {
  host: HTMLElement;
  hostView?: ViewInstance;
  display: TextTarget;
  value?: TextTarget;
  latitude?: TextTarget;
  longitude?: TextTarget;
  location?: string;
}

export class LocationView extends View {
  declare template: HandlebarsTemplateDelegate;
  declare caller: LocationViewOptions;
  declare maps: MapsProvider;
  declare map?: ProviderMap;
  declare marker?: MapMarker;
  declare bubble?: InfoBubble;
  declare latitude: string;
  declare longitude: string;
  declare suggestions: PlaceSuggestion[];
  declare asked: number;
  declare suggestTimer?: ReturnType<typeof setTimeout>;
  declare closing: boolean;
  declare giveBackHost: () => void;

  constructor(options: LocationViewOptions) {
    super({ className: 'overlay location-view animate__animated animate__slideInUp', ...options });
  }

  events() {
    return {
      'click .save-location': 'setLocation',
      'click .cancel-location': 'cancel',
      'input .location-search-field': 'suggestPlaces',
      'click .location-suggestion': 'pickSuggestion',
      'submit .location-search': 'keepTyped',
    };
  }

  initialize(options: LocationViewOptions) {
    this.caller = options;
    this.maps = appMaps();
    this.latitude = '';
    this.longitude = '';
    this.suggestions = [];
    this.asked = 0;
    this.closing = false;
    this.template = tpl.compile('LocationView');
    this.render();
    $(options.host).append(this.el);
    this.giveBackHost = holdHost(options.host, this.el, options.hostView);
    this.drawMap();
    if (!options.location) {
      focusLater(() => (this.closing ? undefined : this.$('.location-search-field')), FOCUS_DELAY_MS);
    }
  }

  render() {
    this.$el.html(this.template({ location: this.caller.location ?? '', cid: this.cid }));
    return this;
  }

  /** Centred on the phone once its position is known, else on the fixed centre; drawn once. */
  drawMap() {
    const draw = (center: LatLng) => {
      if (this.map || this.closing) return;
      const element = this.$('.location-map')[0];
      this.maps.createMap(element, { center, zoom: PICKER_ZOOM }).then((map) => {
        if (this.closing) return map.remove();
        this.map = map;
        this.marker = map.addMarker({ visible: false });
        this.bubble = map.createInfoBubble({ above: BUBBLE_ABOVE_PX });
        markMap(element, map);
      }, (error: unknown) => console.log('Map not available: ' + String(error)));
    };
    let answered = false;
    geolocation.getCurrentPosition((position) => {
      if (answered) return;
      answered = true;
      draw({ lat: position.coords.latitude, lng: position.coords.longitude });
    }, () => {
      if (answered) return;
      answered = true;
      draw(FALLBACK_CENTRE);
    }, { timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 });
  }

  suggestPlaces() {
    clearTimeout(this.suggestTimer);
    const input = String(this.$('.location-search-field').val() ?? '');
    if (!input.trim()) return this.showSuggestions([]);
    this.suggestTimer = setTimeout(() => {
      const asked = ++this.asked;
      this.maps.suggest(input, this.searchCentre()).then((answer) => {
        // Only the answer to the latest text counts; earlier ones may arrive after it.
        if (asked === this.asked && !this.closing) this.showSuggestions(answer.status === 'OK' ? answer.suggestions : []);
      }, () => undefined); // the providers answer failures with a status; none here means no suggestions
    }, SUGGEST_DELAY_MS);
  }

  /**
   * The area to favour: what the map shows, unless it still shows the fixed centre because the
   * phone's position is unknown; that says nothing of the player, so the largest towns lead.
   */
  searchCentre(): LatLng | undefined {
    const centre = this.map?.getCenter();
    if (!centre) return undefined;
    return isFallbackCentre(centre) ? undefined : centre;
  }

  showSuggestions(suggestions: PlaceSuggestion[]) {
    this.suggestions = suggestions;
    const $list = this.$('.location-suggestions').empty();
    const row = this.$('.location-suggestion-row')[0] as HTMLTemplateElement;
    suggestions.forEach((suggestion, index) => {
      const $row = $(row.content.firstElementChild!.cloneNode(true) as HTMLElement).attr('data-index', index);
      $row.find('.suggestion-name').text(suggestion.name);
      $row.find('.suggestion-address').text(suggestion.address === suggestion.name ? '' : suggestion.address);
      $list.append($row);
    });
    $list.prop('hidden', suggestions.length === 0);
    this.$('.location-search-field').attr('aria-expanded', String(suggestions.length > 0));
  }

  pickSuggestion(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    const suggestion = this.suggestions[Number($(e.currentTarget).attr('data-index'))];
    if (!suggestion) return;
    clearTimeout(this.suggestTimer);
    this.asked++;
    this.$('.location-search-field').val(suggestion.address);
    this.showSuggestions([]);
    this.bubble?.close();
    this.marker?.setVisible(false);
    // Without details the place has no position, and a place without one changes nothing.
    this.maps.placeDetails(suggestion).then((place) => this.showPlace(place), () => undefined);
  }

  showPlace(place: PlaceSuggestion) {
    if (!place.position || this.closing) return;
    this.latitude = String(place.position.lat);
    this.longitude = String(place.position.lng);
    if (!this.map || !this.marker || !this.bubble) return;
    if (place.viewport) this.map.fitViewport(place.viewport);
    else this.map.setCenter(place.position, PLACE_ZOOM);
    this.marker.setIcon(place.icon ? { url: place.icon, size: [71, 71], origin: [0, 0], scaledSize: [35, 35], anchor: [17, 34] } : null);
    this.marker.setPosition(place.position);
    this.marker.setVisible(true);
    const components = place.components ?? {};
    const address = [components.place, components.region, components.country].map((part) => part ?? '').join(' ');
    this.bubble.open(this.marker, { title: place.name, text: address });
    markMap(this.$('.location-map')[0], this.map);
  }

  /** The keyboard's search key keeps the typed text; only "Done" hands it back. */
  keepTyped(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    this.$('.location-search-field').trigger('blur');
  }

  setLocation(e?: JQuery.TriggeredEvent) {
    e?.preventDefault();
    e?.stopPropagation();
    if (this.closing) return;
    const location = String(this.$('.location-search-field').val() ?? '');
    putText(this.caller.display, location);
    putText(this.caller.value, location);
    // Coordinates of the last suggestion picked in this opening, or none: typed text has no place.
    putText(this.caller.latitude, this.latitude);
    putText(this.caller.longitude, this.longitude);
    this.close();
  }

  cancel(e: JQuery.TriggeredEvent) {
    e.preventDefault();
    e.stopPropagation();
    this.close();
  }

  close() {
    if (this.closing) return;
    this.closing = true;
    clearTimeout(this.suggestTimer);
    this.$('.location-search-field').trigger('blur');
    slideAway(this, CLOSE_MS, () => {
      this.giveBackHost();
      this.map?.remove();
    });
  }
}

Kavoro.LocationView = LocationView;
