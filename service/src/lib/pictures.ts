// Pictures drawn in code for the demo community, so a fresh install needs nothing from the network.
// Every picture depends only on its seed: the same seed always gives the same bytes.
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];

/** A small seeded generator of numbers in [0, 1) (mulberry32 over an FNV-1a hash of the seed). */
export function seededRandom(seed: string | number): () => number {
  let h = 0x811c9dc5;
  for (const ch of String(seed)) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  h = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const WHITE: Rgb = [255, 255, 255];

/** An opaque RGB drawing surface with the few operations the pictures need. */
class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const d = this.data;
    if (alpha >= 1) {
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      return;
    }
    d[i] = d[i] + (c[0] - d[i]) * alpha;
    d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha;
    d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha;
  }

  /** Top-to-bottom gradient through the given stops (evenly spaced). */
  verticalGradient(stops: readonly Rgb[]): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      const t = (y / Math.max(1, height - 1)) * (stops.length - 1);
      const k = Math.min(stops.length - 2, Math.floor(t));
      const c = mix(stops[k], stops[k + 1], t - k);
      const r = c[0],
        g = c[1],
        b = c[2];
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
  }

  /** Corner-to-corner gradient. */
  diagonalGradient(a: Rgb, b: Rgb): void {
    const { width, height, data } = this;
    const span = width + height - 2 || 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * width * 3; x < width; x++, i += 3) {
        const c = mix(a, b, (x + y) / span);
        data[i] = c[0];
        data[i + 1] = c[1];
        data[i + 2] = c[2];
      }
    }
  }

  /** A disc with a one-pixel soft edge; `glow` adds a halo fading out to `glow` times the radius. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1, glow = 0): void {
    const outer = glow > 1 ? r * glow : r + 1;
    const x0 = Math.max(0, Math.floor(cx - outer)),
      x1 = Math.min(this.width - 1, Math.ceil(cx + outer));
    const y0 = Math.max(0, Math.floor(cy - outer)),
      y1 = Math.min(this.height - 1, Math.ceil(cy + outer));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        let a = clamp01(r - d + 0.5);
        if (glow > 1 && d > r) {
          const f = 1 - (d - r) / (outer - r);
          a = Math.max(a, f > 0 ? f * f * 0.35 : 0);
        }
        this.blend(x, y, c, a * alpha);
      }
    }
  }

  /** Rectangle with rounded corners (used by the identicon cells). */
  roundRect(x: number, y: number, w: number, h: number, radius: number, c: Rgb, alpha = 1): void {
    const x0 = Math.floor(x),
      y0 = Math.floor(y);
    for (let py = y0; py < Math.ceil(y + h); py++) {
      for (let px = x0; px < Math.ceil(x + w); px++) {
        const qx = Math.max(x + radius - (px + 0.5), px + 0.5 - (x + w - radius), 0);
        const qy = Math.max(y + radius - (py + 0.5), py + 0.5 - (y + h - radius), 0);
        const d = Math.hypot(qx, qy) - radius;
        this.blend(px, py, c, clamp01(0.5 - d) * alpha);
      }
    }
  }

  /** A filled ridge: everything below `top(x)`, shaded from `upper` near the crest to `lower` at the bottom. */
  ridge(top: (x: number) => number, upper: Rgb, lower: Rgb): void {
    const { width, height, data } = this;
    const tops = Float64Array.from({ length: width }, (_, x) => top(x));
    const crest = Math.max(0, Math.min(...tops));
    const rows = Array.from({ length: height }, (_, y) =>
      mix(upper, lower, clamp01((y - crest) / Math.max(1, height - crest))),
    );
    for (let x = 0; x < width; x++) {
      const t = tops[x];
      const start = Math.max(0, Math.floor(t));
      if (start >= height) continue;
      this.blend(x, start, rows[start], clamp01(start + 1 - t));
      for (let y = start + 1, i = ((start + 1) * width + x) * 3; y < height; y++, i += width * 3) {
        const c = rows[y];
        data[i] = c[0];
        data[i + 1] = c[1];
        data[i + 2] = c[2];
      }
    }
  }

  /** A triangle with soft edges, corners given clockwise on screen. */
  triangle(p: readonly [number, number][], c: Rgb, alpha = 1): void {
    const xs = p.map((q) => q[0]),
      ys = p.map((q) => q[1]);
    const edges = p.map((a, k) => {
      const b = p[(k + 1) % 3];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
      return { a, nx: (b[1] - a[1]) / len, ny: -(b[0] - a[0]) / len };
    });
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
        let inside = Infinity;
        for (const e of edges)
          inside = Math.min(inside, -((x + 0.5 - e.a[0]) * e.nx + (y + 0.5 - e.a[1]) * e.ny));
        this.blend(x, y, c, clamp01(inside + 0.5) * alpha);
      }
    }
  }

  /** Darken (or lighten, with white) the whole picture evenly. */
  wash(c: Rgb, alpha: number): void {
    const d = this.data;
    for (let i = 0; i < d.length; i += 3) {
      d[i] = d[i] + (c[0] - d[i]) * alpha;
      d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha;
      d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha;
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    // One fixed filter and a middle compression level: the pictures are smooth, so this stays small and fast.
    return PNG.sync.write(png, {
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
      filterType: 1,
      deflateLevel: 6,
    });
  }
}

function checkSize(width: number, height: number): void {
  for (const v of [width, height]) {
    if (!Number.isInteger(v) || v < 1 || v > 4096) throw new RangeError(`picture size out of range: ${v}`);
  }
}

/** A sum of a few sine waves: a natural-looking skyline for hills and waves. */
function waves(rnd: () => number, count: number, width: number): (x: number) => number {
  const parts = Array.from({ length: count }, (_, k) => ({
    freq: ((k + 1) * (0.8 + rnd() * 1.4) * Math.PI * 2) / width,
    phase: rnd() * Math.PI * 2,
    amp: 1 / (k + 1),
  }));
  const total = parts.reduce((s, p) => s + p.amp, 0);
  return (x) => parts.reduce((s, p) => s + p.amp * Math.sin(x * p.freq + p.phase), 0) / total;
}

/** A round-friendly avatar: a two-hue gradient, a soft light disc and a mirrored 5x5 pattern. */
export function drawAvatar(seed: string | number, size = 256): Buffer {
  checkSize(size, size);
  const rnd = seededRandom(`avatar:${seed}`);
  const hue = rnd() * 360;
  const cv = new Canvas(size, size);
  cv.diagonalGradient(hsl(hue, 0.62, 0.62), hsl(hue + 35 + rnd() * 40, 0.6, 0.42));
  cv.disc(size / 2, size / 2, size * 0.36, WHITE, 0.16);

  const cells: boolean[][] = [];
  let filled = 0;
  for (let row = 0; row < 5; row++) {
    const line: boolean[] = [];
    for (let col = 0; col < 3; col++) {
      const on = rnd() < 0.55;
      line.push(on);
      if (on) filled++;
    }
    cells.push(line);
  }
  if (filled < 4) cells[2][2] = cells[1][1] = cells[3][0] = cells[0][2] = true;

  const grid = size * 0.44;
  const cell = grid / 5;
  const origin = (size - grid) / 2;
  const ink = hsl(hue + 180, 0.25, 0.97);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) {
      if (!cells[row][col < 3 ? col : 4 - col]) continue;
      const pad = cell * 0.08;
      cv.roundRect(
        origin + col * cell + pad,
        origin + row * cell + pad,
        cell - 2 * pad,
        cell - 2 * pad,
        cell * 0.22,
        ink,
        0.92,
      );
    }
  }
  return cv.png();
}

type SceneKind = 'hills' | 'sea' | 'peaks' | 'night';
const SCENES: readonly SceneKind[] = ['hills', 'sea', 'peaks', 'night'];

/** Skies that look like real times of day: hues of the top, middle and horizon, and the land's hue range. */
const SKIES = [
  { sky: [205, 200, 190], light: [0.55, 0.72, 0.86], land: [95, 150] }, // clear day
  { sky: [215, 195, 45], light: [0.6, 0.8, 0.86], land: [110, 160] }, // morning haze
  { sky: [255, 325, 30], light: [0.45, 0.7, 0.76], land: [260, 300] }, // dusk
  { sky: [200, 345, 40], light: [0.7, 0.85, 0.85], land: [170, 210] }, // dawn
  { sky: [180, 170, 60], light: [0.55, 0.75, 0.88], land: [140, 180] }, // green spring
] as const;

function paintScene(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv;
  const kind = SCENES[Math.floor(rnd() * SCENES.length)];
  const theme = SKIES[Math.floor(rnd() * SKIES.length)];
  const jitter = (rnd() - 0.5) * 20;
  const night = kind === 'night';

  const sky: Rgb[] = night
    ? [hsl(230 + jitter, 0.5, 0.12), hsl(255 + jitter, 0.4, 0.24), hsl(290 + jitter, 0.3, 0.36)]
    : theme.sky.map((hue, k) => hsl(hue + jitter, 0.55 + k * 0.1, theme.light[k]));
  cv.verticalGradient(sky);
  const skyAt = (y: number) => {
    const t = clamp01(y / h) * 2;
    return t < 1 ? mix(sky[0], sky[1], t) : mix(sky[1], sky[2], t - 1);
  };

  if (night) {
    const stars = Math.round((w * h) / 5000);
    for (let k = 0; k < stars; k++) {
      cv.disc(rnd() * w, rnd() * h * 0.6, 0.6 + rnd() * 1.1, WHITE, 0.4 + rnd() * 0.6);
    }
  }

  const minSide = Math.min(w, h);
  const sunX = w * (0.15 + rnd() * 0.7);
  const sunY = h * (0.18 + rnd() * 0.22);
  const sunR = minSide * (0.06 + rnd() * 0.05);
  const sun = night ? hsl(50, 0.5, 0.92) : mix(hsl(theme.sky[2] + jitter, 1, 0.9), WHITE, 0.45);
  cv.disc(sunX, sunY, sunR, sun, 1, 3.2);

  if (!night) {
    const clouds = 1 + Math.floor(rnd() * 3);
    for (let k = 0; k < clouds; k++) {
      const cx = rnd() * w;
      const cy = h * (0.1 + rnd() * 0.28);
      const s = minSide * (0.035 + rnd() * 0.035);
      // opaque puffs of one colour, so overlaps do not show
      const c = mix(skyAt(cy), WHITE, 0.75);
      for (let p = 0; p < 5; p++) {
        const r = s * (p === 2 ? 1.35 : p === 1 || p === 3 ? 1.05 : 0.75);
        cv.disc(cx + (p - 2) * s * 0.95, cy - r * 0.6, r, c);
      }
      cv.roundRect(cx - s * 2.6, cy - s * 0.7, s * 5.2, s * 0.7, s * 0.35, c);
    }
  }

  const layers = kind === 'sea' ? 1 : 3 + Math.floor(rnd() * 2);
  const landHue = night ? 250 : theme.land[0] + rnd() * (theme.land[1] - theme.land[0]);
  const horizon = kind === 'sea' ? h * 0.6 : h * 0.5;
  const haze = sky[2];
  for (let k = 0; k < layers; k++) {
    const depth = (k + 1) / layers;
    const base = kind === 'sea' ? horizon : horizon + (h - horizon) * (depth - 1 / layers) * 0.75;
    const shape = waves(rnd, 3, w);
    const amp = kind === 'peaks' ? h * (0.17 - depth * 0.06) : h * (0.08 - depth * 0.03);
    // peaks: ridges where the wave sum crosses zero; hills: the wave sum itself
    const top =
      kind === 'peaks'
        ? (x: number) => base - amp * (1 - Math.abs(shape(x)) * 1.6)
        : kind === 'sea'
          ? (x: number) => base - amp * 0.5 * (1 + shape(x))
          : (x: number) => base - amp * shape(x);
    const light = night ? 0.28 - depth * 0.16 : 0.66 - depth * 0.36;
    const upper = mix(hsl(landHue + depth * 15, 0.3 + depth * 0.2, light), haze, (1 - depth) * 0.5);
    cv.ridge(top, upper, mix(upper, [10, 20, 30], 0.35));
  }

  if (kind === 'sea') {
    // the water under the far shore picks up the horizon colour and the sun's glitter
    const waterTop = Math.round(horizon + h * 0.02);
    const deep = mix(hsl(205 + jitter, 0.55, 0.3), sky[0], 0.2);
    for (let y = waterTop; y < h; y++) {
      const t = (y - waterTop) / Math.max(1, h - waterTop);
      const c = mix(haze, deep, Math.sqrt(t));
      const ripple = Math.sin(y * 0.9 + t * 8) * 0.5 + 0.5;
      for (let x = 0; x < w; x++) {
        const glint = Math.exp(-(((x - sunX) / (sunR * (1.2 + t * 1.5))) ** 2)) * (1 - t) * ripple;
        cv.blend(x, y, mix(c, WHITE, glint * 0.65), 1);
      }
    }
  }
}

/** An abstract landscape for post pictures: sky, sun or moon, clouds or stars, hills, peaks or sea. */
export function drawScene(seed: string | number, width = 960, height = 640): Buffer {
  checkSize(width, height);
  const cv = new Canvas(width, height);
  paintScene(cv, seededRandom(`scene:${seed}`));
  return cv.png();
}

/** A wide circle background: a deep gradient with soft light circles and flowing bands. */
export function drawBackground(seed: string | number, width = 1080, height = 480): Buffer {
  checkSize(width, height);
  const rnd = seededRandom(`background:${seed}`);
  const hue = rnd() * 360;
  const cv = new Canvas(width, height);
  cv.diagonalGradient(hsl(hue, 0.55, 0.42), hsl(hue + 40 + rnd() * 50, 0.6, 0.3));
  const bubbles = 10 + Math.floor(rnd() * 8);
  for (let k = 0; k < bubbles; k++) {
    cv.disc(
      rnd() * width,
      rnd() * height,
      height * (0.05 + rnd() * 0.22),
      hsl(hue + rnd() * 60, 0.7, 0.75),
      0.1 + rnd() * 0.12,
    );
  }
  for (let band = 0; band < 3; band++) {
    const shape = waves(rnd, 2, width);
    const base = height * (0.45 + band * 0.17);
    const amp = height * 0.09;
    const c = hsl(hue + 20 + band * 15, 0.5, 0.2 + band * 0.05);
    for (let x = 0; x < width; x++) {
      const t = base - amp * shape(x);
      for (let y = Math.max(0, Math.floor(t)); y < height; y++) cv.blend(x, y, c, 0.28);
    }
  }
  return cv.png();
}

/** A video poster: a darkened landscape with a play button in the middle. */
export function drawPoster(seed: string | number, width = 960, height = 540): Buffer {
  checkSize(width, height);
  const cv = new Canvas(width, height);
  paintScene(cv, seededRandom(`poster:${seed}`));
  cv.wash([0, 0, 0], 0.22);
  const r = Math.min(width, height) * 0.13;
  const cx = width / 2,
    cy = height / 2;
  cv.disc(cx, cy, r, [0, 0, 0], 0.4);
  const s = r * 0.5;
  cv.triangle(
    [
      [cx - s * 0.6, cy - s],
      [cx + s, cy],
      [cx - s * 0.6, cy + s],
    ],
    WHITE,
    0.95,
  );
  return cv.png();
}

/** The help centre's question-type icons, in the order of the demo's types. */
export const HELP_ICON_KINDS = ['signIn', 'deletion', 'rebinding', 'protection'] as const;
export type HelpIconKind = (typeof HELP_ICON_KINDS)[number];

/** A white glyph on a rounded tile: a person, a minus disc, two arrows, a shield with a keyhole. */
export function drawHelpIcon(kind: HelpIconKind, size = 96): Buffer {
  checkSize(size, size);
  const u = size / 96;
  const hues: Record<HelpIconKind, number> = { signIn: 252, deletion: 335, rebinding: 200, protection: 150 };
  const tile = hsl(hues[kind], 0.72, 0.6);
  const cv = new Canvas(size, size);
  cv.wash(WHITE, 1);
  cv.roundRect(0, 0, size, size, 26 * u, tile);
  const rect = (x: number, y: number, w: number, h: number, r: number, c: Rgb = WHITE) =>
    cv.roundRect(x * u, y * u, w * u, h * u, r * u, c);
  const tri = (points: [number, number][]) =>
    cv.triangle(
      points.map(([x, y]) => [x * u, y * u] as [number, number]),
      WHITE,
    );
  switch (kind) {
    case 'signIn':
      cv.disc(48 * u, 36 * u, 13 * u, WHITE);
      rect(24, 56, 48, 22, 11);
      break;
    case 'deletion':
      cv.disc(48 * u, 48 * u, 25 * u, WHITE);
      rect(33, 44, 30, 8, 4, tile);
      break;
    case 'rebinding':
      rect(24, 32, 38, 8, 4);
      tri([
        [60, 24],
        [74, 36],
        [60, 48],
      ]);
      rect(34, 56, 38, 8, 4);
      tri([
        [36, 72],
        [22, 60],
        [36, 48],
      ]);
      break;
    case 'protection':
      rect(26, 20, 44, 30, 6);
      tri([
        [26, 46],
        [70, 46],
        [48, 78],
      ]);
      // a keyhole in the shield
      cv.disc(48 * u, 40 * u, 6 * u, tile);
      rect(45, 42, 6, 14, 2, tile);
      break;
  }
  return cv.png();
}
