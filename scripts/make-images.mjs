// Draws the application's PNG resources into src/res/image/<page>/. The pictures are plain geometric
// icons, rasterised from signed-distance shapes with anti-aliased edges and written as RGBA PNGs at 2x
// density. Run with `node scripts/make-images.mjs` after changing a drawing; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'res', 'image');

// ---------------------------------------------------------------------------------------------------
// Colours ([r, g, b, a], components 0..255 and alpha 0..1)

const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
const ACCENT = hex('#32C2CD');
const ACCENT_DARK = hex('#1E9FAB');
const ACCENT_PALE = hex('#D9F4F6');
const GREY = hex('#B2B2B2');
const GREY_MID = hex('#999999');
const GREY_PALE = hex('#E4E8EA');
const GREY_PALER = hex('#F1F3F4');
const DARK = hex('#333333');
const WHITE = hex('#FFFFFF');

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));

// ---------------------------------------------------------------------------------------------------
// PNG writer

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  // Every scan line uses the "Up" filter except the first, which has nothing above it.
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = y === 0 ? 0 : 2;
    for (let i = 0; i < stride; i++) {
      const v = rgba[y * stride + i];
      raw[row + 1 + i] = y === 0 ? v : (v - rgba[(y - 1) * stride + i]) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------------
// Canvas: premultiplied RGBA in floats; shapes are painted with "source over"

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4);
  }

  /** Paints the shape `sdf` (distance in pixels, negative inside) with a colour or a colour function. */
  fill(sdf, color) {
    const paint = typeof color === 'function' ? color : () => color;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const coverage = clamp01(0.5 - sdf(cx, cy));
        if (coverage <= 0) continue;
        const [r, g, b, a] = paint(cx, cy);
        const alpha = a * coverage;
        const i = (y * this.width + x) * 4;
        const keep = 1 - alpha;
        this.px[i] = r * alpha + this.px[i] * keep;
        this.px[i + 1] = g * alpha + this.px[i + 1] * keep;
        this.px[i + 2] = b * alpha + this.px[i + 2] * keep;
        this.px[i + 3] = alpha + this.px[i + 3] * keep;
      }
    }
  }

  toPng() {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      const a = this.px[i * 4 + 3];
      const o = i * 4;
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(Math.min(255, this.px[o + c] / a));
      out[o + 3] = Math.round(a * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

// ---------------------------------------------------------------------------------------------------
// Signed-distance shapes. Every shape is a function (x, y) => distance, negative inside.

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Approximate ellipse distance; good enough for strokes and fills of moderate eccentricity. */
const ellipse = (cx, cy, rx, ry) => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

function segmentDistance(x, y, ax, ay, bx, by) {
  const ex = bx - ax;
  const ey = by - ay;
  const t = clamp01(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey));
  return Math.hypot(x - ax - ex * t, y - ay - ey * t);
}

/** A stroked open path with round caps and joins. */
const polyline = (points, width) => (x, y) => {
  let d = Infinity;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
  }
  return d - width / 2;
};

/** A closed polygon (exact distance). */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let sign = 1;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
    const [ix, iy] = points[i];
    const [jx, jy] = points[j];
    d = Math.min(d, segmentDistance(x, y, ix, iy, jx, jy));
    const crossesUp = iy <= y && y < jy;
    const crossesDown = jy <= y && y < iy;
    if ((crossesUp || crossesDown) && x < ix + ((y - iy) * (jx - ix)) / (jy - iy)) sign = -sign;
  }
  return sign * d;
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
/** The outline of a shape, `width` wide, centred on its edge. */
const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const grow = (shape, r) => (x, y) => shape(x, y) - r;
/** Half-plane of the points whose coordinate `axis` is below (sign 1) or above (sign -1) `at`. */
const halfPlane = (axis, at, sign) => (x, y) => sign * ((axis === 'x' ? x : y) - at);
/** Rotates a shape by quarter turns (clockwise) about (cx, cy). */
const turn = (shape, quarters, cx, cy) => (x, y) => {
  let dx = x - cx;
  let dy = y - cy;
  for (let q = 0; q < ((quarters % 4) + 4) % 4; q++) [dx, dy] = [dy, -dx];
  return shape(cx + dx, cy + dy);
};
const scaled = (shape, s) => (x, y) => shape(x / s, y / s) * s;
/** Shrinks (or grows) a 48-unit glyph about the centre of its square. */
const centred = (shape, s) => (x, y) => shape(24 + (x - 24) / s, 24 + (y - 24) / s) * s;
const moved = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

// ---------------------------------------------------------------------------------------------------
// Glyphs, designed on a 48-unit square

const chevronRight = (w = 4) =>
  polyline(
    [
      [19, 12],
      [31, 24],
      [19, 36],
    ],
    w,
  );
const chevronLeft = (w = 4) =>
  polyline(
    [
      [29, 12],
      [17, 24],
      [29, 36],
    ],
    w,
  );
const chevronDown = (w = 4) =>
  polyline(
    [
      [12, 19],
      [24, 31],
      [36, 19],
    ],
    w,
  );

const HOUSE = polygon([
  [24, 7],
  [42, 22],
  [37, 22],
  [37, 41],
  [11, 41],
  [11, 22],
  [6, 22],
]);
const houseFilled = () => subtract(grow(HOUSE, 1), box(24, 34.5, 4, 7.5, 1.5));
const houseOutline = () =>
  union(
    stroke(
      polygon([
        [24, 9],
        [39, 21.5],
        [35, 21.5],
        [35, 39],
        [13, 39],
        [13, 21.5],
        [9, 21.5],
      ]),
      3.2,
    ),
    polyline(
      [
        [20, 39],
        [20, 30],
        [28, 30],
        [28, 39],
      ],
      3.2,
    ),
  );

const personHead = circle(24, 16, 7.5);
const personBody = intersect(circle(24, 47, 16.5), halfPlane('y', 41, 1));
const personFilled = () => union(personHead, subtract(personBody, circle(24, 16, 10.5)));
const personOutline = (w = 3.2) =>
  union(stroke(circle(24, 16, 6.5), w), stroke(intersect(circle(24, 47, 15), halfPlane('y', 40, 1)), w));

// An almond-shaped eye: the lens where two circles overlap.
const almond = (cx, cy, halfWidth, radius) => {
  const k = Math.sqrt(radius * radius - halfWidth * halfWidth);
  return intersect(circle(cx, cy - k, radius), circle(cx, cy + k, radius));
};
const eyeOpen = () =>
  union(stroke(almond(24, 24, 18, 23), 3.2), subtract(circle(24, 24, 6.5), circle(26.5, 21.5, 2)));
const eyeClosed = () => {
  const slash = (x, y) => segmentDistance(x, y, 10, 38, 38, 10);
  return union(
    subtract(eyeOpen(), (x, y) => slash(x, y) - 4),
    (x, y) => slash(x, y) - 1.6,
  );
};

const lock = () => {
  const shackle = intersect(stroke(box(24, 20, 7.5, 9.5, 7.5), 3.4), halfPlane('y', 24, 1));
  const body = box(24, 32, 13, 10, 3);
  const keyhole = union(
    circle(24, 30, 3),
    polyline(
      [
        [24, 30],
        [24, 36],
      ],
      2.8,
    ),
  );
  return union(shackle, subtract(body, keyhole));
};

const documentLines = (lines) =>
  union(
    stroke(box(24, 24, 12.5, 16.5, 3), 3.2),
    ...lines.map(([x0, y, x1]) =>
      polyline(
        [
          [x0, y],
          [x1, y],
        ],
        3,
      ),
    ),
  );

const check = (points, w) => polyline(points, w);

const shieldPath = (() => {
  const pts = [
    [24, 5],
    [39, 10.5],
    [39, 22],
  ];
  for (let i = 1; i <= 12; i++) {
    const t = i / 12;
    // Quadratic curve from the right side down to the tip, then mirrored.
    pts.push([
      (1 - t) * (1 - t) * 39 + 2 * t * (1 - t) * 38 + t * t * 24,
      (1 - t) * (1 - t) * 22 + 2 * t * (1 - t) * 36 + t * t * 43,
    ]);
  }
  const right = pts.slice(1);
  const left = right
    .slice(0, -1)
    .reverse()
    .map(([x, y]) => [48 - x, y]);
  return polygon([[24, 5], ...right, ...left]);
})();
const shield = () =>
  union(
    stroke(shieldPath, 3.2),
    check(
      [
        [17, 23.5],
        [22.5, 29],
        [31.5, 19.5],
      ],
      3.4,
    ),
  );

const globe = () => {
  const disc = circle(24, 24, 16);
  const inside = grow(disc, -0.5);
  return union(
    stroke(disc, 3.2),
    stroke(ellipse(24, 24, 7, 16), 2.8),
    intersect(
      polyline(
        [
          [4, 24],
          [44, 24],
        ],
        2.8,
      ),
      inside,
    ),
    intersect(
      polyline(
        [
          [4, 15.5],
          [44, 15.5],
        ],
        2.6,
      ),
      inside,
    ),
    intersect(
      polyline(
        [
          [4, 32.5],
          [44, 32.5],
        ],
        2.6,
      ),
      inside,
    ),
  );
};

const infoCircle = () =>
  union(
    stroke(circle(24, 24, 16), 3.2),
    circle(24, 15.5, 2.4),
    polyline(
      [
        [24, 21.5],
        [24, 33],
      ],
      3.6,
    ),
  );

const cross = (s = 8, w = 3.6) =>
  union(
    polyline(
      [
        [24 - s, 24 - s],
        [24 + s, 24 + s],
      ],
      w,
    ),
    polyline(
      [
        [24 + s, 24 - s],
        [24 - s, 24 + s],
      ],
      w,
    ),
  );

const scanGlyph = (w = 3.6) => {
  const corner = polyline(
    [
      [7, 16],
      [7, 7],
      [16, 7],
    ],
    w,
  );
  return union(
    corner,
    turn(corner, 1, 24, 24),
    turn(corner, 2, 24, 24),
    turn(corner, 3, 24, 24),
    polyline(
      [
        [13, 24],
        [35, 24],
      ],
      w,
    ),
  );
};

const monitor = () =>
  union(
    stroke(box(24, 20, 17, 12, 3), 3.2),
    polyline(
      [
        [24, 32],
        [24, 39],
      ],
      3.2,
    ),
    polyline(
      [
        [15, 40],
        [33, 40],
      ],
      3.2,
    ),
  );

// A wifi sign of arcs opening upwards, centred at (cx, cy).
const wifi = (cx, cy, s) => {
  // The quarter of the plane straight above the centre, between the two diagonals.
  const cone = intersect(
    (x, y) => (x - cx + (y - cy)) / Math.SQRT2,
    (x, y) => (y - cy - (x - cx)) / Math.SQRT2,
  );
  const arc = (r) => intersect(stroke(circle(cx, cy, r), 2.6 * s), cone);
  return union(circle(cx, cy, 1.8 * s), arc(5.5 * s), arc(10 * s));
};

// The tumbling E: three prongs pointing right, on a 5-by-5 grid of 6-unit cells.
const tumblingE = () =>
  union(box(12, 24, 3, 15, 0.6), box(24, 12, 15, 3, 0.6), box(24, 24, 15, 3, 0.6), box(24, 36, 15, 3, 0.6));

const picture = () =>
  union(
    stroke(box(24, 24, 16, 13, 3), 3.2),
    intersect(
      polygon([
        [8, 37],
        [19, 23],
        [27, 31],
        [31, 27],
        [40, 37],
      ]),
      box(24, 24, 16, 13, 3),
    ),
    circle(31, 17.5, 3.2),
  );

// ---------------------------------------------------------------------------------------------------
// Pictures

/** A square icon drawn from 48-unit glyph layers: [shape, colour] pairs. */
function icon(size, ...layers) {
  const canvas = new Canvas(size, size);
  const s = size / 48;
  for (const [shape, color] of layers) canvas.fill(scaled(shape, s), color);
  return canvas;
}

const everywhere = () => -1e9;

/** A soft banner: a diagonal accent gradient with a few faint light discs. */
function banner(width, height, discs) {
  const canvas = new Canvas(width, height);
  const top = ACCENT;
  const bottom = hex('#8FDDE3');
  canvas.fill(everywhere, (x, y) => mix(top, bottom, clamp01((0.35 * x) / width + (0.65 * y) / height)));
  for (const [cx, cy, r, a] of discs) {
    canvas.fill(circle(cx * width, cy * height, r * height), (x, y) =>
      mix([255, 255, 255, a], [255, 255, 255, a * 0.25], clamp01((y - (cy - r) * height) / (2 * r * height))),
    );
  }
  return canvas;
}

/** The application logo: a white stylised eye in an accent rounded square. */
function logo(size) {
  const canvas = new Canvas(size, size);
  const s = size / 48;
  canvas.fill(scaled(box(24, 24, 24, 24, 11), s), (x, y) =>
    mix(hex('#4FD3DC'), ACCENT_DARK, clamp01((x + y) / (2 * size))),
  );
  eyeMark(canvas, s, ACCENT_DARK);
  return canvas;
}

/** The logo's eye in white, drawn at `scale` of the square about its middle (48 units across, `s` px each). */
function eyeMark(canvas, s, pupil, scale = 1) {
  const at = (shape) => scaled(centred(shape, scale), s);
  canvas.fill(at(stroke(almond(24, 24, 16.5, 21), 3.4)), WHITE);
  canvas.fill(at(circle(24, 24, 7)), WHITE);
  canvas.fill(at(circle(24, 24, 3.2)), pupil);
  canvas.fill(at(circle(26.3, 21.8, 1.3)), WHITE);
}

/**
 * The launcher icon: the eye on the logo's gradient, filling the square edge to edge and opaque (the
 * phone cuts its own shape). With `transparent`, the eye alone, smaller, for the foreground of an
 * Android adaptive icon, whose mask keeps only the middle two thirds for certain.
 */
function appIcon(size, { transparent = false } = {}) {
  const canvas = new Canvas(size, size);
  if (!transparent) {
    canvas.fill(everywhere, (x, y) => mix(hex('#4FD3DC'), ACCENT_DARK, clamp01((x + y) / (2 * size))));
  }
  eyeMark(canvas, size / 48, transparent ? ACCENT : ACCENT_DARK, transparent ? 0.5 : 0.72);
  return canvas;
}

/** The splash screen's picture: the white eye alone, shown centred on the accent colour. */
function splashMark(size) {
  const canvas = new Canvas(size, size);
  eyeMark(canvas, size / 48, ACCENT);
  return canvas;
}

/** A white tile with an accent glyph: the home screen's big buttons. */
function tile(size, glyph) {
  return icon(size, [box(24, 24, 24, 24, 12), WHITE], [centred(glyph, 0.6), ACCENT]);
}

function scanFrame(size) {
  const canvas = new Canvas(size, size);
  const w = size / 48; // bracket thickness
  const len = size * 0.14;
  const inset = w / 2;
  canvas.fill(
    stroke(box(size / 2, size / 2, size / 2 - inset, size / 2 - inset), Math.max(1.5, w / 4)),
    hex('#32C2CD', 0.55),
  );
  const corner = polyline(
    [
      [inset, inset + len],
      [inset, inset],
      [inset + len, inset],
    ],
    w,
  );
  for (let q = 0; q < 4; q++) canvas.fill(turn(corner, q, size / 2, size / 2), ACCENT);
  return canvas;
}

/** The big scan picture of the connection dialog: a code between corner brackets. */
function codeScan(size) {
  const canvas = new Canvas(size, size);
  const s = size / 48;
  canvas.fill(scaled(scanGlyph(2.4), s), ACCENT);
  const finder = (cx, cy) => union(stroke(box(cx, cy, 4.2, 4.2, 0.8), 1.6), box(cx, cy, 1.8, 1.8, 0.4));
  canvas.fill(scaled(union(finder(16, 16), finder(32, 16), finder(16, 32)), s), ACCENT_DARK);
  // A fixed sprinkle of modules in the remaining quarter and between the finders.
  const modules = [
    [24, 13],
    [24, 17],
    [26, 15],
    [13, 24],
    [17, 24],
    [21, 22],
    [24, 24],
    [27, 22],
    [30, 25],
    [34, 24],
    [28, 28],
    [32, 29],
    [35, 32],
    [28, 33],
    [31, 35],
    [35, 36],
    [24, 30],
    [22, 34],
    [26, 36],
    [20, 27],
  ];
  canvas.fill(scaled(union(...modules.map(([x, y]) => box(x, y, 1.1, 1.1, 0.2))), s), ACCENT_DARK);
  return canvas;
}

/** The empty-list picture: a pale open box with a sheet of paper in it. */
function noData(width, height) {
  const canvas = new Canvas(width, height);
  const s = width / 120;
  const f = (shape, color) => canvas.fill(scaled(shape, s), color);
  f(ellipse(60, 80, 42, 6), GREY_PALER);
  f(box(60, 36, 20, 24, 3), WHITE);
  f(stroke(box(60, 36, 20, 24, 3), 1.6), GREY_PALE);
  for (const [y, x1] of [
    [24, 72],
    [31, 72],
    [38, 66],
  ])
    f(
      polyline(
        [
          [48, y],
          [x1, y],
        ],
        2.4,
      ),
      GREY_PALE,
    );
  // Box: back flaps, then the front with a notch for the opening.
  f(
    polygon([
      [22, 52],
      [38, 44],
      [82, 44],
      [98, 52],
    ]),
    hex('#D6DCDF'),
  );
  f(
    subtract(
      box(60, 64, 38, 14, 3),
      polygon([
        [44, 50],
        [76, 50],
        [70, 58],
        [50, 58],
      ]),
    ),
    hex('#E6EAEC'),
  );
  f(
    polygon([
      [44, 50],
      [76, 50],
      [70, 58],
      [50, 58],
    ]),
    hex('#D0D6DA'),
  );
  return canvas;
}

function avatar(size) {
  return icon(
    size,
    [circle(24, 24, 24), ACCENT_PALE],
    [intersect(moved(centred(personFilled(), 0.8), 0, 3), circle(24, 24, 23)), ACCENT],
  );
}

// ---------------------------------------------------------------------------------------------------
// The resource table: page folder, file name and picture

const E_DIRECTIONS = { right: 0, down: 1, left: 2, up: 3 };
const eyeIcons = Object.entries(E_DIRECTIONS).flatMap(([direction, quarters]) => [
  [
    'devicepage',
    `icon_eye_${direction}_def`,
    () => icon(96, [centred(turn(tumblingE(), quarters, 24, 24), 0.9), GREY]),
  ],
  [
    'devicepage',
    `icon_eye_${direction}`,
    () => icon(96, [centred(turn(tumblingE(), quarters, 24, 24), 0.9), ACCENT]),
  ],
]);

const RESOURCES = [
  [
    'homepage',
    'icon_home_bg',
    () =>
      banner(750, 400, [
        [0.88, 0.12, 0.42, 0.16],
        [0.08, 0.95, 0.3, 0.1],
        [0.62, 0.9, 0.16, 0.08],
      ]),
  ],
  ['homepage', 'icon_home_connect_device', () => tile(96, union(monitor(), wifi(24, 25.5, 0.75)))],
  ['homepage', 'icon_home_scan', () => tile(96, scanGlyph())],
  ['homepage', 'icon_home_right_arrow', () => icon(32, [chevronRight(4.5), GREY_MID])],
  ['homepage', 'icon_tab_home', () => icon(48, [houseFilled(), ACCENT])],
  ['homepage', 'icon_tab_home_def', () => icon(48, [houseOutline(), GREY])],
  ['homepage', 'icon_tab_mine', () => icon(48, [personFilled(), ACCENT])],
  ['homepage', 'icon_tab_mine_def', () => icon(48, [personOutline(), GREY])],
  ['homepage', 'icon_back', () => icon(48, [chevronLeft(3.6), DARK])],
  ['homepage', 'icon_arrow_down', () => icon(32, [chevronDown(4.5), GREY_MID])],
  [
    'homepage',
    'icon_scan_back',
    () => icon(64, [circle(24, 24, 22), [0, 0, 0, 0.35]], [centred(chevronLeft(4), 0.75), WHITE]),
  ],
  [
    'homepage',
    'icon_scan_pic',
    () => icon(64, [circle(24, 24, 22), [0, 0, 0, 0.35]], [centred(picture(), 0.62), WHITE]),
  ],
  ['homepage', 'icon_scan_frame', () => scanFrame(560)],
  ['homepage', 'icon_no_data', () => noData(240, 180)],

  ['minepage', 'icon_logo', () => logo(120)],
  [
    'minepage',
    'icon_mine_bg',
    () =>
      banner(750, 400, [
        [0.1, 0.1, 0.38, 0.14],
        [0.95, 0.85, 0.45, 0.12],
        [0.55, 0.2, 0.12, 0.08],
      ]),
  ],
  ['minepage', 'icon_mine_right_arrow', () => icon(32, [chevronRight(4.5), GREY])],
  ['minepage', 'icon_mine_user_info', () => icon(48, [personOutline(), ACCENT])],
  ['minepage', 'icon_mine_version', () => icon(48, [infoCircle(), ACCENT])],
  [
    'minepage',
    'icon_mine_run_log',
    () =>
      icon(48, [
        documentLines([
          [17.5, 16, 30.5],
          [17.5, 23, 30.5],
          [17.5, 30, 25],
        ]),
        ACCENT,
      ]),
  ],
  ['minepage', 'icon_mine_privacy', () => icon(48, [shield(), ACCENT])],
  ['minepage', 'icon_mine_psd', () => icon(48, [lock(), ACCENT])],
  [
    'minepage',
    'icon_mine_useraggrement',
    () =>
      icon(48, [
        union(
          documentLines([
            [17.5, 16, 30.5],
            [17.5, 23, 25],
          ]),
          check(
            [
              [18, 30],
              [22, 34],
              [30, 26],
            ],
            3.2,
          ),
        ),
        ACCENT,
      ]),
  ],
  ['minepage', 'icon_mine_psd_hidden', () => icon(48, [eyeClosed(), GREY_MID])],
  ['minepage', 'icon_mine_psd_show', () => icon(48, [eyeOpen(), GREY_MID])],
  ['minepage', 'icon_mine_del', () => icon(48, [subtract(circle(24, 24, 17), cross(6.5, 3.4)), GREY])],
  [
    'minepage',
    'icon_mine_radio_sex',
    () => icon(48, [union(stroke(circle(24, 24, 15), 3.2), circle(24, 24, 8)), ACCENT]),
  ],
  ['minepage', 'icon_mine_radio_sex_def', () => icon(48, [stroke(circle(24, 24, 15), 3.2), GREY])],
  ['minepage', 'icon_mine_language', () => icon(48, [globe(), ACCENT])],

  ['loginpage', 'icon_login_account', () => icon(48, [personOutline(), GREY_MID])],
  ['loginpage', 'icon_login_psd', () => icon(48, [lock(), GREY_MID])],
  [
    'loginpage',
    'icon_login_bg',
    () =>
      banner(750, 400, [
        [0.85, 0.2, 0.36, 0.15],
        [0.25, 1.0, 0.4, 0.1],
        [0.7, 0.95, 0.14, 0.08],
      ]),
  ],
  [
    'loginpage',
    'icon_login_radio',
    () =>
      icon(40, [
        subtract(
          circle(24, 24, 17),
          check(
            [
              [16.5, 24.5],
              [22, 30],
              [31.5, 19.5],
            ],
            3.8,
          ),
        ),
        ACCENT,
      ]),
  ],
  ['loginpage', 'icon_login_radio_def', () => icon(40, [stroke(circle(24, 24, 16), 3), GREY])],
  ['loginpage', 'icon_app_logo', () => logo(160)],
  ['loginpage', 'icon_login_pad_hidden', () => icon(48, [eyeClosed(), GREY_MID])],
  ['loginpage', 'icon_login_pad_show', () => icon(48, [eyeOpen(), GREY_MID])],

  ['studentpage', 'icon_student_arrow_down', () => icon(32, [chevronDown(4.5), GREY_MID])],
  ['studentpage', 'icon_student_arrow_right', () => icon(32, [chevronRight(4.5), ACCENT])],
  ['studentpage', 'icon_student_arrow_right_def', () => icon(32, [chevronRight(4.5), GREY])],
  ['studentpage', 'icon_student_close', () => icon(32, [cross(9, 4.2), GREY_MID])],
  ['studentpage', 'icon_student_scan', () => icon(64, [scanGlyph(3.4), ACCENT])],
  ['studentpage', 'icon_check_right_arrow', () => icon(32, [chevronRight(4.5), GREY])],
  ['studentpage', 'icon_student_logo', () => avatar(120)],

  ['devicepage', 'icon_device_item_arrow_right', () => icon(32, [chevronRight(4.5), GREY_MID])],
  ['devicepage', 'icon_device_arrow_right_def', () => icon(32, [chevronRight(4.5), GREY])],
  [
    'devicepage',
    'icon_device_item_img',
    () =>
      icon(
        96,
        [box(24, 24, 24, 24, 10), ACCENT_PALE],
        [centred(union(monitor(), moved(centred(tumblingE(), 0.3), 0, -4)), 0.8), ACCENT],
      ),
  ],
  ['devicepage', 'icon_device_connect_scan', () => codeScan(240)],
  ...eyeIcons,
  // the launcher icon (1024 px, as the app stores ask), Android's adaptive foreground, the splash screen
  ['app', 'icon', () => appIcon(1024)],
  ['app', 'adaptive-icon', () => appIcon(1024, { transparent: true })],
  ['app', 'splash', () => splashMark(512)],
];

let written = 0;
for (const [page, name, draw] of RESOURCES) {
  const dir = join(OUT_DIR, page);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), draw().toPng());
  written++;
}
console.log(`wrote ${written} images under ${OUT_DIR}`);
