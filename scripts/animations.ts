// `npm run animations`: draws the gift-box and confetti animations (vector animation JSON) and
// writes them into public/assets/lottie, where the app loads them from. Not part of the bundle;
// the output is minified JSON, as served.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Vec = number[];
/** Cubic-bezier easing of a keyframe towards the next one: [out x, out y, in x, in y]. */
type Ease = readonly [number, number, number, number];
type Key = [t: number, value: number | Vec, ease?: Ease];

const SMOOTH: Ease = [0.33, 0, 0.67, 1];
const EASE_OUT: Ease = [0.2, 0.7, 0.4, 1];
const EASE_IN: Ease = [0.6, 0, 0.8, 0.4];
const LINEAR: Ease = [0.5, 0.5, 0.5, 0.5];
/** Gravity against air drag: speeds up, then falls at a steady rate. */
const FALL: Ease = [0.45, 0, 0.75, 0.75];

const round = (n: number) => Math.round(n * 10) / 10;
const vec = (v: number | Vec) => (Array.isArray(v) ? v.map(round) : [round(v)]);

const fixed = (k: number | Vec) => ({ a: 0, k: Array.isArray(k) ? k.map(round) : round(k) });

function animated(keys: Key[]) {
  return {
    a: 1,
    k: keys.map(([t, value, ease = SMOOTH], i) =>
      i === keys.length - 1
        ? { t, s: vec(value) }
        : { t, s: vec(value), o: { x: [ease[0]], y: [ease[1]] }, i: { x: [ease[2]], y: [ease[3]] } },
    ),
  };
}

const prop = (v: number | Vec | Key[]) =>
  Array.isArray(v) && Array.isArray(v[0]) ? animated(v as Key[]) : fixed(v as number | Vec);

function rgb(hex: string): Vec {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round((c / 255) * 1000) / 1000).concat(1);
}

/** Position as one property, or split so each axis has its own easing. */
type Position = Vec | Key[] | { x: Key[]; y: Key[] };

interface Transform {
  p?: Position;
  a?: Vec;
  s?: Vec | Key[];
  r?: number | Key[];
  o?: number | Key[];
}

const layerTransform = ({ p = [0, 0, 0], a = [0, 0, 0], s = [100, 100, 100], r = 0, o = 100 }: Transform) => ({
  o: prop(o),
  r: prop(r),
  p: Array.isArray(p) ? prop(p) : { s: true, x: animated(p.x), y: animated(p.y) },
  a: prop(a),
  s: prop(s),
});

const groupTransform = (t: Transform) => ({ ty: 'tr', ...layerTransform(t) });

const fill = (hex: string, opacity = 100) => ({ ty: 'fl', c: fixed(rgb(hex)), o: fixed(opacity), r: 1 });
const stroke = (hex: string, width: number) => ({
  ty: 'st',
  c: fixed(rgb(hex)),
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
const rect = (size: Vec, position: Vec, radius = 0) => ({
  ty: 'rc',
  d: 1,
  s: fixed(size),
  p: fixed(position),
  r: fixed(radius),
});
const ellipse = (size: Vec, position: Vec) => ({ ty: 'el', d: 1, s: fixed(size), p: fixed(position) });
/** A closed path through vertices, each with optional in and out tangents relative to it. */
const path = (points: [vertex: Vec, tangentIn?: Vec, tangentOut?: Vec][]) => ({
  ty: 'sh',
  ks: {
    a: 0,
    k: {
      i: points.map(([, i = [0, 0]]) => i),
      o: points.map(([, , o = [0, 0]]) => o),
      v: points.map(([v]) => v.map(round)),
      c: true,
    },
  },
});

type Item = Record<string, unknown>;
const group = (name: string, items: Item[], t: Transform = {}) => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform(t)],
});

interface LayerOptions {
  ind: number;
  name: string;
  transform: Transform;
  shapes: Item[];
  parent?: number;
}

function makeLayerFactory(op: number) {
  return ({ ind, name, transform, shapes, parent }: LayerOptions) => ({
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    ...(parent === undefined ? {} : { parent }),
    sr: 1,
    ks: layerTransform(transform),
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  });
}

function composition(name: string, w: number, h: number, op: number, layers: Item[]) {
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

// ---- gift box: 300 × 300, 2.5 s loop ----

const AMBER = '#FFBC2F';
const RIBBON = '#D9480F';
const OUTLINE = '#5C3A00';

function giftBox() {
  const op = 75;
  const layer = makeLayerFactory(op);
  const BOX = 1;
  const LID = 2;

  const star = (ind: number, name: string, at: Vec, start: number, size: number, hex: string) =>
    layer({
      ind,
      name,
      transform: {
        p: [...at, 0],
        s: [
          [0, [0, 0, 100]],
          [start, [0, 0, 100]],
          [start + 8, [size, size, 100]],
          [start + 18, [0, 0, 100]],
          [op, [0, 0, 100]],
        ],
        r: [
          [start, 0, LINEAR],
          [start + 18, 90],
        ],
      },
      shapes: [
        group('star', [
          path(
            [
              [0, -12],
              [3, -3],
              [12, 0],
              [3, 3],
              [0, 12],
              [-3, 3],
              [-12, 0],
              [-3, -3],
            ].map((v) => [v]),
          ),
          fill(hex),
        ]),
      ],
    });

  const boxBody = [
    group('outline', [rect([150, 108], [0, -54], 8), stroke(OUTLINE, 4)]),
    group('ribbon', [rect([28, 108], [0, -54]), fill(RIBBON)]),
    group('shine', [rect([12, 80], [-56, -56], 6), fill('#FFFFFF', 45)]),
    group('body', [rect([150, 108], [0, -54], 8), fill(AMBER)]),
  ];

  const lid = [
    group('outline', [rect([172, 34], [0, -17], 7), stroke(OUTLINE, 4)]),
    group('ribbon', [rect([30, 34], [0, -17]), fill(RIBBON)]),
    group('lid', [rect([172, 34], [0, -17], 7), fill(AMBER)]),
  ];

  const loop = (x: number, rotation: number) =>
    group(
      'loop',
      [
        path([
          [
            [0, 0],
            [-14, 12],
            [-12, -26],
          ],
          [
            [-40, -12],
            [6, -18],
            [-6, 18],
          ],
        ]),
        stroke(OUTLINE, 4),
        fill(RIBBON),
      ],
      { p: [x, 0, 0], r: rotation },
    );

  const bow = [
    group('knot', [ellipse([20, 18], [0, -4]), stroke(OUTLINE, 4), fill(RIBBON)]),
    loop(-2, 0),
    group('mirror', [loop(-2, 0)], { s: [-100, 100, 100] }),
  ];

  return composition('gift box', 300, 300, op, [
    star(5, 'sparkle left', [64, 110], 12, 170, AMBER),
    star(6, 'sparkle right', [238, 84], 26, 140, RIBBON),
    star(7, 'sparkle low', [250, 186], 42, 120, AMBER),
    layer({
      ind: 3,
      name: 'bow',
      parent: LID,
      transform: {
        p: [0, -34, 0],
        s: [
          [0, [100, 100, 100]],
          [32, [100, 100, 100]],
          [37, [118, 86, 100]],
          [44, [92, 108, 100]],
          [50, [100, 100, 100]],
          [op, [100, 100, 100]],
        ],
        r: [
          [0, 0],
          [54, 0],
          [58, 8],
          [63, -7],
          [68, 4],
          [72, -2],
          [op, 0],
        ],
      },
      shapes: bow,
    }),
    layer({
      ind: LID,
      name: 'lid',
      parent: BOX,
      transform: {
        p: [
          [0, [0, -108, 0]],
          [12, [0, -108, 0], EASE_OUT],
          [22, [0, -128, 0]],
          [28, [0, -125, 0], EASE_IN],
          [33, [0, -108, 0]],
          [op, [0, -108, 0]],
        ],
        r: [
          [0, 0],
          [12, 0, EASE_OUT],
          [22, -8],
          [28, -5, EASE_IN],
          [33, 0],
          [op, 0],
        ],
      },
      shapes: lid,
    }),
    layer({
      ind: BOX,
      name: 'box',
      transform: {
        p: [
          [0, [150, 262, 0]],
          [8, [150, 262, 0], EASE_OUT],
          [20, [150, 224, 0], EASE_IN],
          [32, [150, 262, 0]],
          [op, [150, 262, 0]],
        ],
        s: [
          [0, [100, 100, 100]],
          [8, [110, 90, 100]],
          [14, [95, 106, 100]],
          [20, [100, 100, 100]],
          [32, [100, 100, 100]],
          [36, [108, 93, 100]],
          [44, [97, 103, 100]],
          [50, [100, 100, 100]],
          [op, [100, 100, 100]],
        ],
        r: [
          [0, 0],
          [50, 0],
          [55, -5],
          [60, 5],
          [65, -3],
          [70, 2],
          [op, 0],
        ],
      },
      shapes: boxBody,
    }),
    layer({
      ind: 4,
      name: 'shadow',
      transform: {
        p: [150, 266, 0],
        s: [
          [0, [100, 100, 100]],
          [8, [108, 100, 100], EASE_OUT],
          [20, [70, 80, 100], EASE_IN],
          [32, [100, 100, 100]],
          [36, [110, 100, 100]],
          [44, [100, 100, 100]],
          [op, [100, 100, 100]],
        ],
        o: [
          [0, 100],
          [8, 100, EASE_OUT],
          [20, 55, EASE_IN],
          [32, 100],
          [op, 100],
        ],
      },
      shapes: [group('shadow', [ellipse([160, 16], [0, 0]), fill('#000000', 16)])],
    }),
  ]);
}

// ---- confetti: 400 × 400, 2.5 s, played once ----

/** Small deterministic generator, so the file only changes when this script does. */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1664525 + 1013904223) % 4294967296;
    return s / 4294967296;
  };
}

function confetti() {
  const op = 75;
  const layer = makeLayerFactory(op);
  const next = random(237);
  const between = (min: number, max: number) => min + next() * (max - min);
  const colours = [
    ...Array<string>(10).fill(AMBER),
    ...Array<string>(6).fill('#1A1A1A'),
    ...Array<string>(6).fill('#FFFFFF'),
    ...Array<string>(4).fill('#12A150'),
    ...Array<string>(3).fill('#E5383B'),
    ...Array<string>(3).fill('#3A86FF'),
  ];
  const [cx, cy] = [200, 250];

  const layers = colours.map((hex, n) => {
    const kind = n % 3; // 0 rectangle, 1 circle, 2 streamer
    const start = Math.floor(between(0, 4));
    // Mostly upwards, a few sideways and down.
    const angle = n % 5 === 4 ? between(0.15, Math.PI - 0.15) : between(-Math.PI + 0.2, -0.2);
    const speed = between(110, 200);
    const dx = Math.cos(angle) * speed;
    const dy = Math.sin(angle) * speed;
    const peak = start + 12;
    const spin = (next() < 0.5 ? -1 : 1) * between(300, 800);
    const r0 = between(0, 180);
    const fadeFrom = Math.floor(between(50, 60));
    const outline = hex === '#FFFFFF' ? [stroke('#1A1A1A', 1.5)] : [];
    const shape =
      kind === 1 ? ellipse([10, 10], [0, 0]) : kind === 0 ? rect([14, 9], [0, 0], 1.5) : rect([20, 6], [0, 0], 1.5);
    // Flat pieces tumble: their width shrinks and grows back as they turn over.
    const flip = Math.round(between(14, 22));
    const scale: Key[] =
      kind === 1
        ? [
            [start, [0, 0, 100], EASE_OUT],
            [start + 6, [100, 100, 100]],
          ]
        : [
            [start, [0, 0, 100], EASE_OUT],
            [start + 6, [100, 100, 100]],
            [start + 6 + flip, [15, 100, 100]],
            [start + 6 + 2 * flip, [100, 100, 100]],
            [Math.min(start + 6 + 3 * flip, op), [15, 100, 100]],
          ];
    return layer({
      ind: n + 1,
      name: `piece ${n + 1}`,
      transform: {
        // Split position: the sideways burst slows with air drag while gravity pulls the piece down.
        p: {
          x: [
            [start, cx, EASE_OUT],
            [peak, cx + dx, SMOOTH],
            [op, cx + dx * 1.3 + between(-30, 30)],
          ],
          y: [
            [start, cy, EASE_OUT],
            [peak, cy + dy, FALL],
            [op, cy + dy + between(260, 340)],
          ],
        },
        s: scale,
        r: [
          [start, r0, [0.3, 0.6, 0.7, 1]],
          [op, r0 + spin],
        ],
        o: [
          [0, 100],
          [fadeFrom, 100],
          [op - 1, 0],
        ],
      },
      shapes: [group('piece', [shape, ...outline, fill(hex)])],
    });
  });

  return composition('confetti', 400, 400, op, layers);
}

const out = fileURLToPath(new URL('../public/assets/lottie/', import.meta.url));
writeFileSync(`${out}giftbox.json`, JSON.stringify(giftBox()));
writeFileSync(`${out}confetti.json`, JSON.stringify(confetti()));
