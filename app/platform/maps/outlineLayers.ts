// The land, coasts and borders of a map drawn without tiles: the 1:50 million outline of the
// world for wide views, and from DETAIL_ZOOM on the 1:10 million one for the countries around
// what the map shows, so that a seaside pitch lies on land and a border where it runs. Each is
// fetched (compressed, and kept by the browser and the service worker) only when a view of its
// zoom is drawn.
import * as L from 'leaflet';
import { detailedOutline, worldOutline } from './worldOutline.ts';

const LAND = { color: '#9a9a8a', weight: 1, fillColor: '#f2efe9', fillOpacity: 1 };
export const DETAIL_ZOOM = 8;
/** The detailed countries are taken for the view and this much of it again on each side. */
const DETAIL_MARGIN = 1;

export class OutlineLayers {
  private coarse?: L.GeoJSON;
  private fine?: L.GeoJSON;
  /** The area whose countries the fine layer holds. */
  private covered?: L.LatLngBounds;
  private coarseAsked = false;
  private removed = false;
  private readonly update = () => this.show();

  constructor(private readonly map: L.Map) {
    map.on('moveend', this.update);
    // The map is usable at once; the coasts appear when an outline has arrived.
    this.show();
  }

  /**
   * The coarse outline, fetched the first time a wide view needs it: a map that opens at a close
   * zoom (every map panel does) downloads only the detailed one.
   */
  private showCoarse(): void {
    if (this.coarse || this.coarseAsked) {
      this.coarse?.addTo(this.map);
      return;
    }
    this.coarseAsked = true;
    worldOutline().then(
      (outline) => {
        this.coarse = L.geoJSON(outline, { style: LAND, interactive: false });
        if (!this.removed && this.map.getZoom() < DETAIL_ZOOM) this.coarse.addTo(this.map);
      },
      (error) => {
        this.coarseAsked = false;
        console.log('World outline not available: ' + error);
      },
    );
  }

  private show(): void {
    if (this.removed) return;
    if (this.map.getZoom() < DETAIL_ZOOM) {
      this.fine?.remove();
      this.showCoarse();
      return;
    }
    // Until the detailed outline is there, the coarse one stands in if it is already here.
    if (!this.fine) this.coarse?.addTo(this.map);
    detailedOutline().then(
      (outline) => {
        if (this.removed || this.map.getZoom() < DETAIL_ZOOM) return;
        const view = this.map.getBounds();
        if (!this.fine || !this.covered?.contains(view)) {
          this.covered = view.pad(DETAIL_MARGIN);
          const box = {
            north: this.covered.getNorth(),
            south: this.covered.getSouth(),
            east: Math.min(180, this.covered.getEast()),
            west: Math.max(-180, this.covered.getWest()),
          };
          this.fine?.remove();
          this.fine = L.geoJSON(outline.near(box), { style: LAND, interactive: false });
        }
        this.fine.addTo(this.map);
        this.coarse?.remove();
      },
      (error) => console.log('Detailed outline not available: ' + error),
    );
  }

  remove(): void {
    this.removed = true;
    this.map.off('moveend', this.update);
    this.coarse?.remove();
    this.fine?.remove();
  }
}
