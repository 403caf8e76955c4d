// The world's country outlines from world-atlas, turned from TopoJSON into GeoJSON for Leaflet.
// TopoJSON keeps each border once as a shared arc, its points as quantised steps from the
// previous one; a ring lists its arcs by number, a negative number ~i meaning arc i reversed.
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

export interface TopoGeometry {
  type: string;
  arcs?: number[][] | number[][][];
  geometries?: TopoGeometry[];
  properties?: Record<string, unknown>;
  id?: string | number;
}

export interface Topology {
  type: 'Topology';
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: number[][][];
  objects: Record<string, TopoGeometry>;
}

function decodeArcs(topology: Topology): Position[][] {
  const transform = topology.transform;
  return topology.arcs.map((arc) => {
    if (!transform) return arc.map(([x, y]) => [x, y]);
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * transform.scale[0] + transform.translate[0], y * transform.scale[1] + transform.translate[1]];
    });
  });
}

export function outlineFeatures(topology: Topology, object: string): FeatureCollection<Polygon | MultiPolygon> {
  const arcs = decodeArcs(topology);
  const ring = (indexes: number[]): Position[] => {
    const points: Position[] = [];
    for (const index of indexes) {
      const arc = index < 0 ? [...arcs[~index]].reverse() : arcs[index];
      // Each arc starts where the one before it ended.
      points.push(...(points.length > 0 ? arc.slice(1) : arc));
    }
    return points;
  };
  const features: Feature<Polygon | MultiPolygon>[] = [];
  const visit = (geometry: TopoGeometry) => {
    const properties = { ...geometry.properties, ...(geometry.id !== undefined ? { id: geometry.id } : {}) };
    if (geometry.type === 'GeometryCollection') geometry.geometries?.forEach(visit);
    else if (geometry.type === 'Polygon') {
      const rings = (geometry.arcs as number[][]).map(ring);
      features.push({ type: 'Feature', properties, geometry: { type: 'Polygon', coordinates: rings } });
    } else if (geometry.type === 'MultiPolygon') {
      const polygons = (geometry.arcs as number[][][]).map((polygon) => polygon.map(ring));
      features.push({ type: 'Feature', properties, geometry: { type: 'MultiPolygon', coordinates: polygons } });
    }
  };
  visit(topology.objects[object]);
  return { type: 'FeatureCollection', features };
}

let outline: Promise<FeatureCollection<Polygon | MultiPolygon>> | undefined;

/**
 * The 1:50 million outline: the 1:110 million one puts coasts some ten kilometres off, which
 * shows at the street zooms the map panels open at. It is its own chunk of the build, fetched
 * the first time a map is drawn without tiles.
 */
export function worldOutline(): Promise<FeatureCollection<Polygon | MultiPolygon>> {
  outline ??= import('world-atlas/countries-50m.json').then((module) =>
    outlineFeatures(module.default as unknown as Topology, 'countries'),
  );
  return outline;
}

type Box = { north: number; south: number; east: number; west: number };

/**
 * The 1:10 million outline, for the close zooms: there the 1:50 million one puts a seaside town
 * some kilometres out at sea. The world at this scale has some 480 000 points, too many for
 * Leaflet to project at each zoom on a phone, so the arcs are decoded once into flat arrays and
 * the map is given only the countries near what it shows.
 */
export class DetailedOutline {
  /** Each arc's points as x0, y0, x1, y1, ... in degrees. */
  private readonly arcs: Float64Array[];
  /** Each polygon of each country on its own, as a country's islands lie far apart. */
  private readonly polygons: { country: number; rings: number[][]; west: number; south: number; east: number; north: number }[] = [];
  private readonly properties: Record<string, unknown>[] = [];

  constructor(topology: Topology, object = 'countries') {
    const transform = topology.transform;
    const arcBoxes: number[][] = [];
    this.arcs = topology.arcs.map((arc) => {
      const points = new Float64Array(arc.length * 2);
      // West, south, east, north, and west and east again with the longitudes west of Greenwich
      // counted on past 180, for the polygons that cross the date line.
      const box = [Infinity, Infinity, -Infinity, -Infinity, Infinity, -Infinity];
      let x = 0;
      let y = 0;
      arc.forEach(([dx, dy], i) => {
        x = transform ? x + dx : dx;
        y = transform ? y + dy : dy;
        const lng = transform ? x * transform.scale[0] + transform.translate[0] : x;
        const lat = transform ? y * transform.scale[1] + transform.translate[1] : y;
        points[2 * i] = lng;
        points[2 * i + 1] = lat;
        box[0] = Math.min(box[0], lng);
        box[1] = Math.min(box[1], lat);
        box[2] = Math.max(box[2], lng);
        box[3] = Math.max(box[3], lat);
        box[4] = Math.min(box[4], lng < 0 ? lng + 360 : lng);
        box[5] = Math.max(box[5], lng < 0 ? lng + 360 : lng);
      });
      arcBoxes.push(box);
      return points;
    });
    const visit = (geometry: TopoGeometry) => {
      if (geometry.type === 'GeometryCollection') return geometry.geometries?.forEach(visit);
      if (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon') return;
      const country = this.properties.length;
      this.properties.push({ ...geometry.properties, ...(geometry.id !== undefined ? { id: geometry.id } : {}) });
      const polygons = geometry.type === 'Polygon' ? [geometry.arcs as number[][]] : (geometry.arcs as number[][][]);
      for (const rings of polygons) {
        const boxes = rings.flat().map((index) => arcBoxes[index < 0 ? ~index : index]);
        const west = Math.min(...boxes.map((box) => box[0]));
        const east = Math.max(...boxes.map((box) => box[2]));
        const westOnward = Math.min(...boxes.map((box) => box[4]));
        const eastOnward = Math.max(...boxes.map((box) => box[5]));
        // A polygon across the date line (Russia's east, Fiji) spans nearly every longitude in
        // the one count and only its own in the other.
        const across = eastOnward - westOnward < east - west;
        this.polygons.push({
          country,
          rings,
          west: across ? westOnward : west,
          east: across ? eastOnward : east,
          south: Math.min(...boxes.map((box) => box[1])),
          north: Math.max(...boxes.map((box) => box[3])),
        });
      }
    };
    visit(topology.objects[object]);
  }

  /**
   * The parts of the countries that reach into the box (a box from west to east within -180 to
   * 180), each country as one feature of the parts found.
   */
  near(box: Box): FeatureCollection<MultiPolygon> {
    const ring = (indexes: number[]): Position[] => {
      const points: Position[] = [];
      for (const index of indexes) {
        const arc = this.arcs[index < 0 ? ~index : index];
        const count = arc.length / 2;
        // Each arc starts where the one before it ended.
        for (let i = points.length > 0 ? 1 : 0; i < count; i++) {
          const at = index < 0 ? count - 1 - i : i;
          points.push([arc[2 * at], arc[2 * at + 1]]);
        }
      }
      return points;
    };
    const byCountry = new Map<number, Position[][][]>();
    for (const polygon of this.polygons) {
      if (polygon.north < box.south || polygon.south > box.north) continue;
      const meets = (shift: number) => polygon.east >= box.west + shift && polygon.west <= box.east + shift;
      if (!meets(0) && !meets(360)) continue;
      const polygons = byCountry.get(polygon.country) ?? [];
      polygons.push(polygon.rings.map(ring));
      byCountry.set(polygon.country, polygons);
    }
    const features: Feature<MultiPolygon>[] = [...byCountry].map(([country, coordinates]) => ({
      type: 'Feature',
      properties: this.properties[country],
      geometry: { type: 'MultiPolygon', coordinates },
    }));
    return { type: 'FeatureCollection', features };
  }
}

let detailed: Promise<DetailedOutline> | undefined;

/** The 1:10 million outline, its own chunk of the build, fetched at the first close zoom. */
export function detailedOutline(): Promise<DetailedOutline> {
  detailed ??= import('world-atlas/countries-10m.json').then(
    (module) => new DetailedOutline(module.default as unknown as Topology),
  );
  detailed.catch(() => {
    detailed = undefined;
  });
  return detailed;
}
