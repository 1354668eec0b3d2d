import simplify from 'simplify-js';
import { SCALE, encodeOutline } from '../src/geo/shapes';

/**
 * The districts' outlines, thinned ring by ring (Douglas–Peucker) on the
 * maps' own grid of 1/1024 degree. Neighbours' borders are thinned apart, so
 * they may leave slivers of gap between them no wider than the tolerance: the
 * reader answers those by the nearest outline. `tolerance` 0 keeps every
 * point the grid keeps.
 */
export function simplifyShapes(shapes: [number, number][][][][], tolerance: number): string[] {
  return shapes.map((polygons) =>
    encodeOutline(
      polygons
      .flat()
      .map((ring) => {
        const points = ring.map(([lng, lat]) => ({ x: Math.round(lng * SCALE), y: Math.round(lat * SCALE) }));
        return tolerance > 0 ? simplify(points, tolerance, true) : points.filter((p, i) => i === 0 || p.x !== points[i - 1]!.x || p.y !== points[i - 1]!.y);
      })
      // a ring thinned below a triangle has no inside left
        .filter((r) => r.length >= 4)
        // the closing point repeats the first; the reader closes the ring itself
        .map((r) => (r[0]!.x === r.at(-1)!.x && r[0]!.y === r.at(-1)!.y ? r.slice(0, -1) : r)),
    ),
  );
}
