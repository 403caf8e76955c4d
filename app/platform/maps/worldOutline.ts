// The world's country outlines from world-atlas, turned from TopoJSON into GeoJSON for Leaflet.
// TopoJSON keeps each border once as a shared arc, its points as quantised steps from the
// previous one; a ring lists its arcs by number, a negative number ~i meaning arc i reversed.
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';

interface TopoGeometry {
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
