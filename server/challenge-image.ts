import { randomInt } from 'node:crypto';
import { encodePng } from './png';

type Point = [number, number];
type Stroke = Point[];

/** Points along an ellipse from angle `from` to `to` (degrees, 0 to the right, 90 downwards). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(2, Math.ceil(Math.abs(to - from) / 12));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)];
  });
}

/**
 * The challenge's own stroke font: each character as centre lines in a box one unit high
 * (y downwards, 0 at the top), drawn with a thick pen. Only one of each pair a reader mixes
 * up once it is bent: none of 0/O/Q, 1/I/L, Z (2), S (5), B (8), G (6), U/V.
 */
const GLYPHS: Record<string, { width: number; strokes: Stroke[] }> = {
  A: {
    width: 0.66,
    strokes: [
      [
        [0, 1],
        [0.33, 0],
        [0.66, 1],
      ],
      [
        [0.13, 0.64],
        [0.53, 0.64],
      ],
    ],
  },
  C: { width: 0.6, strokes: [arc(0.34, 0.5, 0.33, 0.5, -45, -315)] },
  D: {
    width: 0.62,
    strokes: [[[0, 0], [0.24, 0], ...arc(0.24, 0.5, 0.38, 0.5, -90, 90), [0, 1], [0, 0]]],
  },
  E: {
    width: 0.56,
    strokes: [
      [
        [0.56, 0],
        [0, 0],
        [0, 1],
        [0.56, 1],
      ],
      [
        [0, 0.5],
        [0.46, 0.5],
      ],
    ],
  },
  F: {
    width: 0.56,
    strokes: [
      [
        [0.56, 0],
        [0, 0],
        [0, 1],
      ],
      [
        [0, 0.48],
        [0.46, 0.48],
      ],
    ],
  },
  H: {
    width: 0.6,
    strokes: [
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.6, 0],
        [0.6, 1],
      ],
      [
        [0, 0.5],
        [0.6, 0.5],
      ],
    ],
  },
  J: {
    width: 0.56,
    strokes: [[[0.22, 0], [0.56, 0], [0.56, 0.7], ...arc(0.3, 0.7, 0.26, 0.3, 0, 160)]],
  },
  K: {
    width: 0.6,
    strokes: [
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.58, 0],
        [0, 0.62],
      ],
      [
        [0.2, 0.42],
        [0.6, 1],
      ],
    ],
  },
  M: {
    width: 0.74,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.37, 0.62],
        [0.74, 0],
        [0.74, 1],
      ],
    ],
  },
  N: {
    width: 0.62,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.62, 1],
        [0.62, 0],
      ],
    ],
  },
  P: {
    width: 0.58,
    strokes: [[[0, 1], [0, 0], [0.3, 0], ...arc(0.3, 0.27, 0.28, 0.27, -90, 90), [0, 0.54]]],
  },
  R: {
    width: 0.6,
    strokes: [
      [[0, 1], [0, 0], [0.3, 0], ...arc(0.3, 0.27, 0.28, 0.27, -90, 90), [0, 0.54]],
      [
        [0.28, 0.54],
        [0.6, 1],
      ],
    ],
  },
  T: {
    width: 0.64,
    strokes: [
      [
        [0, 0],
        [0.64, 0],
      ],
      [
        [0.32, 0],
        [0.32, 1],
      ],
    ],
  },
  W: {
    width: 0.84,
    strokes: [
      [
        [0, 0],
        [0.2, 1],
        [0.42, 0.3],
        [0.64, 1],
        [0.84, 0],
      ],
    ],
  },
  X: {
    width: 0.62,
    strokes: [
      [
        [0, 0],
        [0.62, 1],
      ],
      [
        [0.62, 0],
        [0, 1],
      ],
    ],
  },
  Y: {
    width: 0.64,
    strokes: [
      [
        [0, 0],
        [0.32, 0.5],
        [0.64, 0],
      ],
      [
        [0.32, 0.5],
        [0.32, 1],
      ],
    ],
  },
  '2': {
    width: 0.58,
    strokes: [[...arc(0.29, 0.28, 0.28, 0.27, -165, 25), [0, 1], [0.6, 1]]],
  },
  '3': {
    width: 0.56,
    strokes: [arc(0.27, 0.25, 0.26, 0.25, -160, 90), arc(0.27, 0.73, 0.3, 0.27, -90, 160)],
  },
  '4': {
    width: 0.62,
    strokes: [
      [
        [0.46, 1],
        [0.46, 0],
        [0, 0.7],
        [0.62, 0.7],
      ],
    ],
  },
  '5': {
    width: 0.58,
    strokes: [[[0.56, 0], [0.1, 0], [0.05, 0.44], ...arc(0.28, 0.68, 0.3, 0.32, -130, 150)]],
  },
  '6': {
    width: 0.6,
    strokes: [arc(0.36, 0.7, 0.34, 0.7, -60, -180), arc(0.31, 0.7, 0.29, 0.3, 180, -180)],
  },
  '7': {
    width: 0.6,
    strokes: [
      [
        [0, 0],
        [0.6, 0],
        [0.22, 1],
      ],
    ],
  },
  '8': {
    width: 0.58,
    strokes: [arc(0.29, 0.25, 0.24, 0.25, 90, 450), arc(0.29, 0.73, 0.29, 0.27, -90, 270)],
  },
  '9': {
    width: 0.6,
    strokes: [arc(0.29, 0.3, 0.29, 0.3, 0, 360), arc(0.24, 0.3, 0.34, 0.7, 0, 120)],
  },
};

/** The characters a challenge is made of. */
export const CHALLENGE_ALPHABET = Object.keys(GLYPHS).join('');

// Drawn at twice the size it is shown at (180 × 60), so it stays sharp on dense screens.
const IMAGE_WIDTH = 360;
const IMAGE_HEIGHT = 120;

const between = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min);

type Colour = [number, number, number];

/** A colour from hue (degrees), saturation and lightness (0–1). */
function hsl(hue: number, saturation: number, lightness: number): Colour {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** A picture being drawn: RGB pixels and pens that cover them smoothly. */
class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  private blend(index: number, colour: Colour, alpha: number) {
    for (let c = 0; c < 3; c += 1) {
      const at = index * 3 + c;
      this.pixels[at] = (this.pixels[at] as number) * (1 - alpha) + (colour[c] as number) * alpha;
    }
  }

  fill(colour: Colour) {
    for (let i = 0; i < this.width * this.height; i += 1) this.blend(i, colour, 1);
  }

  /** A soft round patch, strongest (`strength`) at its centre and gone at `radius`. */
  spot(x: number, y: number, radius: number, colour: Colour, strength: number) {
    const [x0, x1] = [Math.max(0, Math.floor(x - radius)), Math.min(this.width - 1, Math.ceil(x + radius))];
    const [y0, y1] = [Math.max(0, Math.floor(y - radius)), Math.min(this.height - 1, Math.ceil(y + radius))];
    for (let py = y0; py <= y1; py += 1) {
      for (let px = x0; px <= x1; px += 1) {
        const weight = (1 - Math.hypot(px - x, py - y) / radius) * strength;
        if (weight > 0) this.blend(py * this.width + px, colour, weight);
      }
    }
  }

  /** Polylines drawn with a round pen of `thickness` pixels, each pixel covered once. */
  stroke(lines: Point[][], thickness: number, colour: Colour, opacity = 1) {
    const half = thickness / 2;
    const reach = half + 1;
    const points = lines.flat();
    const x0 = Math.max(0, Math.floor(Math.min(...points.map(([x]) => x)) - reach));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...points.map(([x]) => x)) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(...points.map(([, y]) => y)) - reach));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...points.map(([, y]) => y)) + reach));
    if (x1 < x0 || y1 < y0) return;
    const span = x1 - x0 + 1;
    // the largest cover of each pixel by any segment, so joints are not painted twice
    const cover = new Float32Array(span * (y1 - y0 + 1));
    for (const line of lines) {
      for (let i = 0; i + 1 < line.length; i += 1) {
        const [ax, ay] = line[i] as Point;
        const [bx, by] = line[i + 1] as Point;
        const [dx, dy] = [bx - ax, by - ay];
        const length = dx * dx + dy * dy;
        const top = Math.max(y0, Math.floor(Math.min(ay, by) - reach));
        const bottom = Math.min(y1, Math.ceil(Math.max(ay, by) + reach));
        const left = Math.max(x0, Math.floor(Math.min(ax, bx) - reach));
        const rightmost = Math.min(x1, Math.ceil(Math.max(ax, bx) + reach));
        for (let py = top; py <= bottom; py += 1) {
          for (let px = left; px <= rightmost; px += 1) {
            const [cx, cy] = [px + 0.5, py + 0.5];
            const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((cx - ax) * dx + (cy - ay) * dy) / length));
            const amount = half + 0.5 - Math.hypot(cx - ax - t * dx, cy - ay - t * dy);
            const at = (py - y0) * span + (px - x0);
            if (amount > (cover[at] as number)) cover[at] = Math.min(1, amount);
          }
        }
      }
    }
    for (let py = y0; py <= y1; py += 1) {
      for (let px = x0; px <= x1; px += 1) {
        const amount = cover[(py - y0) * span + (px - x0)] as number;
        if (amount > 0) this.blend(py * this.width + px, colour, amount * opacity);
      }
    }
  }

  toRgb(): Uint8Array {
    // a typed array of bytes clamps and rounds by itself
    const rgb = new Uint8ClampedArray(this.pixels.length);
    rgb.set(this.pixels);
    return new Uint8Array(rgb.buffer);
  }
}

/** A smooth curve from one side of the picture to the other, as a polyline. */
function crossing(width: number, height: number): Point[] {
  const p = [
    [between(-10, width * 0.1), between(height * 0.15, height * 0.85)],
    [between(width * 0.2, width * 0.45), between(-height * 0.2, height * 1.2)],
    [between(width * 0.55, width * 0.8), between(-height * 0.2, height * 1.2)],
    [between(width * 0.9, width + 10), between(height * 0.15, height * 0.85)],
  ] as Point[];
  return Array.from({ length: 41 }, (_, i) => {
    const t = i / 40;
    const u = 1 - t;
    const weights = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
    return [0, 1].map((axis) =>
      weights.reduce((sum, weight, k) => sum + weight * ((p[k] as Point)[axis] as number), 0),
    ) as Point;
  });
}

/**
 * The answer as a raster picture: thick strokes of the challenge font, each character its own
 * colour, width, size, slant and turn, its outline moved a little at random, neighbours touching,
 * the line gently bent, over a mottled ground with crossing lines and specks.
 */
export function challengePng(answer: string): Buffer {
  const [width, height] = [IMAGE_WIDTH, IMAGE_HEIGHT];
  const canvas = new Canvas(width, height);
  const hue = randomInt(360);

  const blobs = Array.from({ length: 5 }, () => ({
    x: between(0, width),
    y: between(0, height),
    r: between(30, 90),
    colour: hsl((hue + randomInt(120, 240)) % 360, between(0.25, 0.5), between(0.8, 0.9)),
  }));
  const ground = hsl((hue + 180) % 360, 0.3, 0.94);
  canvas.fill(ground);
  for (const blob of blobs) canvas.spot(blob.x, blob.y, blob.r, blob.colour, 0.7);
  const ink = (turn = randomInt(-40, 41)) => hsl((hue + turn + 360) % 360, between(0.45, 0.7), between(0.2, 0.34));
  const pale = () => hsl((hue + randomInt(-60, 61) + 360) % 360, between(0.3, 0.6), between(0.45, 0.65));

  // lines behind the characters
  for (let i = 0; i < 2; i += 1) canvas.stroke([crossing(width, height)], between(2, 3.5), pale());

  const size = between(72, 80);
  const wave = { amp: between(2, 4), len: between(140, 240), phase: between(0, Math.PI * 2) };
  const placed: { strokes: Point[][]; thickness: number; colour: Colour }[] = [];
  let [cursor, right] = [0, 0];
  for (const char of answer) {
    const glyph = GLYPHS[char];
    if (!glyph) throw new Error(`no glyph for ${char}`);
    const scale = size * between(0.88, 1.08);
    const angle = (between(-8, 8) * Math.PI) / 180;
    const shear = between(-0.14, 0.14);
    const thickness = scale * between(0.1, 0.125);
    // narrow and wide characters side by side, so the line cannot be cut into equal fifths
    const stretch = between(0.8, 1.2);
    const w = glyph.width * scale * stretch;
    const [cx, cy] = [cursor + w / 2 + thickness / 2, height / 2 + between(-7, 7)];
    const jitter = () => between(-0.025, 0.025) * scale;
    const strokes = glyph.strokes.map((stroke) =>
      stroke.map(([gx, gy]) => {
        const x = (gx - glyph.width / 2) * scale * stretch + jitter();
        const y = (gy - 0.5) * scale + jitter();
        const sx = x + shear * y;
        const px = cx + sx * Math.cos(angle) - y * Math.sin(angle);
        const py = cy + sx * Math.sin(angle) + y * Math.cos(angle);
        return [px, py + wave.amp * Math.sin((2 * Math.PI * px) / wave.len + wave.phase)] as Point;
      }),
    );
    // neighbours in hues well apart, so a reader tells overlapping strokes apart
    placed.push({ strokes, thickness, colour: ink((placed.length % 2 ? 50 : -50) + randomInt(-15, 16)) });
    right = cursor + w + thickness;
    // neighbours touch or overlap, so the characters cannot be cut apart by gaps
    cursor = right - between(0.01, 0.06) * scale;
  }
  const shift = (width - right) / 2;
  for (const { strokes, thickness, colour } of placed) {
    canvas.stroke(
      strokes.map((stroke) => stroke.map(([x, y]) => [x + shift, y] as Point)),
      thickness,
      colour,
    );
  }

  // a thin line over the characters, and specks
  canvas.stroke([crossing(width, height)], between(1.8, 2.6), ink(), 0.85);
  for (let i = 0; i < 90; i += 1) {
    const [x, y] = [between(0, width), between(0, height)];
    const reach = between(0, 5);
    const turn = between(0, Math.PI * 2);
    canvas.stroke(
      [
        [
          [x, y],
          [x + reach * Math.cos(turn), y + reach * Math.sin(turn)],
        ],
      ],
      between(1.5, 3),
      randomInt(2) ? ink() : pale(),
      between(0.5, 0.9),
    );
  }
  return encodePng(width, height, canvas.toRgb());
}
