// The towns around what a tile-less map shows, as labelled points, so that a player sees where a
// pitch lies among the places they know. The backend's gazetteer answers which towns lie inside
// a box, largest first; labels that would cover a larger town's are left out, as on a paper map.
import * as L from 'leaflet';
import './placeLabels.css';

export interface MapPlace {
  name: string;
  population: number;
  position: { lat: number; lng: number };
}

export interface PlacesAnswer {
  status: string;
  places: MapPlace[];
}

export type FetchPlaces = (box: { north: number; south: number; east: number; west: number }, limit: number) => Promise<PlacesAnswer>;

/** The largest box the backend answers for, in degrees; a wider view asks about its middle. */
export const MAX_LAT_SPAN = 5;
export const MAX_LNG_SPAN = 10;
/** Towns asked for at once: a phone screen holds a few dozen labels at most. */
const PLACES_PER_LOOK_UP = 80;
/** Beyond the edges, so that a short pan finds its labels already there. */
const MARGIN = 0.25;
/** Above the outline, below the game's marker (600) and the bubble (700). */
const PANE = 'kavoro-places';
const PANE_Z_INDEX = '450';
const CITY_POPULATION = 100_000;
const LABEL_GAP_PX = 4;
/** From the label's edge to the middle of its dot. */
const DOT_OFFSET_PX = 4;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A longitude brought into -180..180: a map panned across the date line reports others. */
export function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * The part of the view to ask about: the view and a margin, cut to the largest box the backend
 * answers for around the view's centre. Its west edge lies east of its east edge when it spans
 * the date line.
 */
export function lookUpBox(bounds: L.LatLngBounds) {
  const padded = bounds.pad(MARGIN);
  const centre = bounds.getCenter();
  const halfLat = Math.min((padded.getNorth() - padded.getSouth()) / 2, MAX_LAT_SPAN / 2);
  const halfLng = Math.min((padded.getEast() - padded.getWest()) / 2, MAX_LNG_SPAN / 2);
  return {
    north: Math.min(90, centre.lat + halfLat),
    south: Math.max(-90, centre.lat - halfLat),
    east: wrapLongitude(centre.lng + halfLng),
    west: wrapLongitude(centre.lng - halfLng),
  };
}

export class PlaceLabels {
  private readonly layer: L.LayerGroup;
  private asked = 0;
  private places: MapPlace[] = [];
  private readonly refresh = () => this.lookUp();
  private readonly redraw = () => this.draw();

  constructor(
    private readonly map: L.Map,
    private readonly fetchPlaces: FetchPlaces,
  ) {
    if (!map.getPane(PANE)) map.createPane(PANE).style.zIndex = PANE_Z_INDEX;
    this.layer = L.layerGroup().addTo(map);
    map.on('moveend', this.refresh);
    map.on('zoomend', this.redraw);
    this.lookUp();
  }

  /** The towns inside the view and its margin; only the answer to the latest view is drawn. */
  lookUp(): void {
    const asked = ++this.asked;
    this.fetchPlaces(lookUpBox(this.map.getBounds()), PLACES_PER_LOOK_UP).then(
      (answer) => {
        if (asked !== this.asked) return;
        this.places = answer.status === 'OK' ? answer.places : [];
        this.draw();
      },
      () => undefined,
    );
  }

  /**
   * Largest first, each town whose label finds room beside its point: to the right of it, else
   * to its left, inside the map and clear of the labels already placed. Each label is measured
   * as it stands on the map (Leaflet lays it out to place it anyway), so no name runs into
   * another whatever the font.
   */
  draw(): void {
    for (const label of this.layer.getLayers() as L.Tooltip[]) this.discard(label);
    const taken: Box[] = [];
    const size = this.map.getSize();
    for (const place of this.places) {
      const point = this.map.latLngToContainerPoint([place.position.lat, this.nearestCopy(place.position.lng)]);
      if (point.x < 0 || point.x > size.x || point.y < 0 || point.y > size.y) continue;
      const city = place.population >= CITY_POPULATION;
      for (const left of [false, true]) {
        const label = this.label(place, city, left);
        this.layer.addLayer(label);
        const element = label.getElement();
        const width = element?.offsetWidth ?? 0;
        const height = element?.offsetHeight ?? 0;
        const start = left ? point.x + DOT_OFFSET_PX - width : point.x - DOT_OFFSET_PX;
        const box = { left: start, top: point.y - height / 2, right: start + width, bottom: point.y + height / 2 };
        const inside = box.left >= 0 && box.right <= size.x && box.top >= 0 && box.bottom <= size.y;
        if (inside && !taken.some((other) => overlaps(box, other))) {
          taken.push({ left: box.left - LABEL_GAP_PX, top: box.top - LABEL_GAP_PX, right: box.right + LABEL_GAP_PX, bottom: box.bottom + LABEL_GAP_PX });
          break;
        }
        this.discard(label);
      }
    }
  }

  /**
   * Takes a label off the map and out of the page at once. Leaflet leaves a removed tooltip in
   * the page for its fade, 200 ms at no opacity; a candidate that found no room, or a label of the
   * view before, would then still stand over the labels drawn in its place for whoever reads the page.
   */
  private discard(label: L.Tooltip): void {
    this.layer.removeLayer(label);
    label.getElement()?.remove();
  }

  /** The copy of the longitude nearest the view's centre, so that labels follow a wrapped pan. */
  private nearestCopy(lng: number): number {
    const centre = this.map.getCenter().lng;
    return lng + 360 * Math.round((centre - lng) / 360);
  }

  /**
   * A label is a permanent tooltip of Leaflet's rather than a marker, so that it moves with the
   * map's zoom like one without counting among the map's markers.
   */
  private label(place: MapPlace, city: boolean, left: boolean): L.Tooltip {
    const content = document.createElement('span');
    content.className = 'map-place-content';
    const dot = document.createElement('span');
    dot.className = 'map-place-dot';
    const name = document.createElement('span');
    name.className = 'map-place-name';
    // A town's name is shown as text, never read as markup.
    name.textContent = place.name;
    content.append(dot, name);
    return L.tooltip([place.position.lat, this.nearestCopy(place.position.lng)], {
      content,
      pane: PANE,
      permanent: true,
      interactive: false,
      direction: left ? 'left' : 'right',
      // The dot's middle on the town's point.
      offset: left ? [DOT_OFFSET_PX, 0] : [-DOT_OFFSET_PX, 0],
      opacity: 1,
      className: ['map-place', city ? 'map-place-city' : '', left ? 'map-place-left' : ''].filter(Boolean).join(' '),
    });
  }

  remove(): void {
    this.asked++;
    this.map.off('moveend', this.refresh);
    this.map.off('zoomend', this.redraw);
    this.layer.remove();
  }
}
