// The embedded database measures distances with its own stand-in for PostGIS; the 30-mile
// search must find the same games on both, so both must measure alike.
import { PGlite } from '@electric-sql/pglite';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresMissing, startCluster, type Cluster } from '../../scripts/postgres.ts';
import { POSTGIS_SHIM } from '../../server/database.ts';

// [what, longitude A, latitude A, longitude B, latitude B, about how many km apart]
const pairs: [string, number, number, number, number, number][] = [
  ['nothing between a point and itself', -1.5491, 53.8008, -1.5491, 53.8008, 0],
  ['10 m in London', -0.1276, 51.5072, -0.1276, 51.50729, 0.01],
  ['1 km east in Quito', -78.4678, -0.1807, -78.4588, -0.1807, 1.0],
  ['50 km north across the equator', -78.5, -0.2, -78.5, 0.25, 50.0],
  ['19 km across the antimeridian in Fiji', 179.95, -16.8, -179.9, -16.7, 19.5],
  ['53 km across Yorkshire', -1.5491, 53.8008, -1.0, 54.15, 52.9],
  ['100 km north of Helsinki', 24.9384, 60.1699, 24.9384, 61.0692, 100.0],
  ['98 km east of Tromsø', 18.9553, 69.6492, 21.5, 69.6492, 98.4],
  ['70 km across the River Plate', -58.3816, -34.6037, -57.8, -34.2, 69.7],
  ['38 km east on Svalbard', 15.6356, 78.2232, 17.3, 78.2232, 37.8],
  ['100 km along the equator', 10.0, 0.0, 10.8993, 0.0, 100.0],
];

// The SQL that Parse Server runs for a distance: the stored point cast to geometry.
const DISTANCES_SQL = `SELECT ST_DistanceSphere(point(a_lng, a_lat)::geometry, point(b_lng, b_lat)::geometry) AS metres
FROM (VALUES ${pairs.map((p, i) => `(${i}, ${p.slice(1, 5).map((n) => `${n}::float8`).join(', ')})`).join(', ')})
  AS t(i, a_lng, a_lat, b_lng, b_lat) ORDER BY i`;

const missing = postgresMissing();
// One run is enough: this compares the two databases directly, whichever server the project started.
const once = inject('server')?.database === 'pglite';
if (once && missing) console.log(`\n  Skipping the comparison of distances with PostGIS: ${missing}.\n`);

describe.runIf(once && !missing)('distances on the embedded database', () => {
  let cluster: Cluster;
  let shim: number[];
  let postgis: number[];

  beforeAll(async () => {
    const db = new PGlite();
    await db.exec(POSTGIS_SHIM);
    shim = (await db.query<{ metres: number }>(DISTANCES_SQL)).rows.map((r) => r.metres);
    await db.close();

    cluster = await startCluster();
    const out = execFileSync('psql', [cluster.uri, '-At', '-v', 'ON_ERROR_STOP=1', '-c', DISTANCES_SQL], { encoding: 'utf8' });
    postgis = out.trim().split('\n').map(Number);
  });
  afterAll(() => cluster?.stop());

  it.each(pairs.map(([what, , , , , km], i) => ({ what, km, i })))('measures $what as PostGIS does, within half a percent', ({ km, i }) => {
    expect(postgis[i] / 1000).toBeCloseTo(km, km < 1 ? 2 : 0);
    expect(Math.abs(shim[i] - postgis[i])).toBeLessThanOrEqual(0.005 * postgis[i]);
  });
});
