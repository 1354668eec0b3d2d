import inside from 'point-in-polygon';

/** Outline coordinates are whole steps of 1/SCALE degree, the grid of the maps they come from. */
export const SCALE = 1024;

// half a degree a cell: a few districts a cell in the east, a handful of big ones in the west
const CELL = SCALE / 2;
const KM_PER_DEGREE = 111.195;

const cellKey = (cx: number, cy: number) => cx * 4096 + cy;

/**
 * The districts' outlines packed in typed arrays, with a grid of half-degree
 * cells naming the districts whose box touches each cell: a position is
 * tested against the few outlines of its cell only.
 */
export class ShapeIndex {
  private readonly coords: Int32Array;
  /** ring r spans coords[ringStart[r] .. ringStart[r + 1]) */
  private readonly ringStart: Uint32Array;
  /** area a owns rings areaRings[a] .. areaRings[a + 1] */
  private readonly areaRings: Uint32Array;
  /** minX, minY, maxX, maxY per area */
  private readonly boxes: Int32Array;
  private readonly cells = new Map<number, number[]>();

  /** `outlines[a]` is area a's outline as `encodeOutline` writes it. */
  constructor(outlines: readonly string[]) {
    const bytes = outlines.map((o) => Buffer.from(o, 'base64'));
    // a first pass for the sizes, so the points go straight into one array
    let [rings, values] = [0, 0];
    for (const b of bytes) {
      const read = varints(b);
      while (read.more()) {
        const n = read.next();
        for (let i = 0; i < 2 * n; i++) read.next();
        rings++;
        values += 2 * n;
      }
    }
    this.coords = new Int32Array(values);
    this.ringStart = new Uint32Array(rings + 1);
    this.areaRings = new Uint32Array(outlines.length + 1);
    this.boxes = new Int32Array(outlines.length * 4);
    let at = 0;
    let ring = 0;
    bytes.forEach((b, a) => {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      let x = 0;
      let y = 0;
      const read = varints(b);
      while (read.more()) {
        this.ringStart[ring++] = at;
        for (let n = read.next(); n > 0; n--) {
          this.coords[at++] = x += read.next();
          this.coords[at++] = y += read.next();
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
      this.areaRings[a + 1] = ring;
      if (minX > maxX) {
        this.boxes.set([1, 1, 0, 0], a * 4);
        return;
      }
      this.boxes.set([minX, minY, maxX, maxY], a * 4);
      for (let cx = Math.floor(minX / CELL); cx <= Math.floor(maxX / CELL); cx++) {
        for (let cy = Math.floor(minY / CELL); cy <= Math.floor(maxY / CELL); cy++) {
          const key = cellKey(cx, cy);
          const list = this.cells.get(key);
          if (list) list.push(a);
          else this.cells.set(key, [a]);
        }
      }
    });
    this.ringStart[ring] = at;
  }

  /** The area whose outline holds the position (holes count out), or -1. */
  containing(lng: number, lat: number): number {
    const p = [lng * SCALE, lat * SCALE];
    // the library reads any array by index; its types only name plain arrays
    const coords = this.coords as unknown as number[];
    for (const a of this.cells.get(cellKey(Math.floor(p[0]! / CELL), Math.floor(p[1]! / CELL))) ?? []) {
      if (!this.inBox(a, p[0]!, p[1]!, 0)) continue;
      let odd = false;
      for (let r = this.areaRings[a]!; r < this.areaRings[a + 1]!; r++) {
        if (inside(p, coords, this.ringStart[r]!, this.ringStart[r + 1]!)) odd = !odd;
      }
      if (odd) return a;
    }
    return -1;
  }

  /** The area whose outline passes nearest the position, within `maxKm`; -1 when none is that near. */
  nearest(lng: number, lat: number, maxKm: number): number {
    const [x, y] = [lng * SCALE, lat * SCALE];
    const kx = Math.cos((lat * Math.PI) / 180);
    // a grid step in km, north-south; east-west steps shrink by kx
    const unitKm = KM_PER_DEGREE / SCALE;
    const margin = maxKm / unitKm / Math.max(kx, 0.1);
    const seen = new Set<number>();
    let best = -1;
    let bestKm = maxKm;
    for (let cx = Math.floor((x - margin) / CELL); cx <= Math.floor((x + margin) / CELL); cx++) {
      for (let cy = Math.floor((y - margin) / CELL); cy <= Math.floor((y + margin) / CELL); cy++) {
        for (const a of this.cells.get(cellKey(cx, cy)) ?? []) {
          if (seen.has(a) || !this.inBox(a, x, y, margin)) continue;
          seen.add(a);
          const km = Math.sqrt(this.squaredSteps(a, x, y, kx)) * unitKm;
          if (km <= bestKm) [best, bestKm] = [a, km];
        }
      }
    }
    return best;
  }

  private inBox(a: number, x: number, y: number, margin: number): boolean {
    const b = this.boxes;
    return x >= b[a * 4]! - margin && y >= b[a * 4 + 1]! - margin && x <= b[a * 4 + 2]! + margin && y <= b[a * 4 + 3]! + margin;
  }

  /** Squared distance from the point to area a's outline, in grid steps, east-west steps shrunk by kx. */
  private squaredSteps(a: number, x: number, y: number, kx: number): number {
    const c = this.coords;
    let best = Infinity;
    for (let r = this.areaRings[a]!; r < this.areaRings[a + 1]!; r++) {
      const start = this.ringStart[r]!;
      const end = this.ringStart[r + 1]!;
      for (let i = start, j = end - 2; i < end; j = i, i += 2) {
        const ax = (c[j]! - x) * kx;
        const ay = c[j + 1]! - y;
        const dx = (c[i]! - x) * kx - ax;
        const dy = c[i + 1]! - y - ay;
        const len = dx * dx + dy * dy;
        const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
        const px = ax + t * dx;
        const py = ay + t * dy;
        best = Math.min(best, px * px + py * py);
      }
    }
    return best;
  }

  /** Bytes the packed outlines take. */
  get bytes(): number {
    return this.coords.byteLength + this.ringStart.byteLength + this.areaRings.byteLength + this.boxes.byteLength;
  }
}

/**
 * An outline as text: for each ring its count of points, then each point as
 * its step from the one before (the first from the previous ring's last), in
 * grid steps, zigzag varints, base64. Most steps take a byte.
 */
export function encodeOutline(rings: readonly (readonly { x: number; y: number }[])[]): string {
  const out: number[] = [];
  const varint = (n: number) => {
    let z = n < 0 ? -2 * n - 1 : 2 * n;
    while (z >= 0x80) {
      out.push((z & 0x7f) | 0x80);
      z = Math.floor(z / 0x80);
    }
    out.push(z);
  };
  let [x, y] = [0, 0];
  for (const ring of rings) {
    varint(ring.length);
    for (const p of ring) {
      varint(p.x - x);
      varint(p.y - y);
      [x, y] = [p.x, p.y];
    }
  }
  return Buffer.from(out).toString('base64');
}

/** The zigzag varints of an outline, one by one. */
function varints(bytes: Uint8Array) {
  let at = 0;
  return {
    more: () => at < bytes.length,
    next(): number {
      let z = 0;
      let shift = 1;
      for (;;) {
        const b = bytes[at++]!;
        z += (b & 0x7f) * shift;
        if (b < 0x80) break;
        shift *= 0x80;
      }
      return z % 2 ? -(z + 1) / 2 : z / 2;
    },
  };
}
