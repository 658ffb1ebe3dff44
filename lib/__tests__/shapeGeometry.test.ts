/** @jest-environment node */
import { readFileSync } from 'fs';
import { parse, type Font, type PathCommand } from 'opentype.js';
import { join } from 'path';
import type { Shape } from 'three';

import {
  buildPuffyGeometry,
  getTextShapes,
  isRTL,
  loadFont,
  makePrimitiveShape,
  opentypePathToSubPaths,
  shoelace,
  subPathsToShapes,
} from '@/lib/shapeGeometry';

/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only when their
 * names start with mock. The object is read inside the inner functions, which run after this line
 * has set it.
 */
const mockAsset = { downloadAsync: jest.fn(async () => {}), localUri: 'file:///cache/Varkosh-Bold.ttf', uri: 'http://x' };
jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn(() => mockAsset), fromURI: jest.fn(() => mockAsset) } }));

const FONT_PATH = join(__dirname, '../../assets/fonts/Varkosh-Bold.ttf');
function fontBytes(): ArrayBuffer {
  const bytes = readFileSync(FONT_PATH);
  // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own range is copied
  // out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
const font: Font = parse(fontBytes());

const glyphSubPaths = (char: string, size = 100) => opentypePathToSubPaths(font.charToGlyph(char).getPath(0, 0, size).commands);
/**
 * Takes corners with y up and negates y, as font paths run downwards. In the tests below,
 * clockwise squares come out as outlines and the others as holes.
 */
const square = (x0: number, y0: number, x1: number, y1: number, clockwise: boolean): PathCommand[] => {
  // Path commands are y down; clockwise here means clockwise once flipped to y up.
  const corners = clockwise
    ? [[x0, -y0], [x0, -y1], [x1, -y1], [x1, -y0]]
    : [[x0, -y0], [x1, -y0], [x1, -y1], [x0, -y1]];
  return [
    { type: 'M', x: corners[0][0], y: corners[0][1] },
    ...corners.slice(1).map(([x, y]) => ({ type: 'L' as const, x, y })),
    { type: 'Z' },
  ];
};
/**
 * Returns minX, maxX, minY, maxY of the sampled outline. Rounding to three decimals absorbs
 * floating-point noise so that toEqual can compare exactly.
 */
const bboxOf = (shape: Shape) => {
  const xs = shape.getPoints().map((p) => p.x);
  const ys = shape.getPoints().map((p) => p.y);
  return [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)].map((v) => Math.round(v * 1000) / 1000);
};

describe('makePrimitiveShape', () => {
  // The last column is the expected number of points: four corners and the return to the start
  // make 5. It is undefined for curved shapes, where the count depends on sampling.
  test.each([
    ['no kind, no sizes: 120 x 60 with square corners', {}, [-60, 60, -30, 30], 5],
    ['a negative corner radius counts as 0', { borderRadius: -5 }, [-60, 60, -30, 30], 5],
    ['an ellipse defaults to 100 x 60', { kind: 'ellipse' }, [-50, 50, -30, 30], undefined],
    ['a circle defaults to radius 50', { kind: 'circle' }, [-50, 50, -50, 50], undefined],
    ['a circle of radius 10', { kind: 'circle', radius: 10 }, [-10, 10, -10, 10], undefined],
  ])('%s', (_name, spec, box, points) => {
    const shape = makePrimitiveShape(spec);
    expect(bboxOf(shape)).toEqual(box);
    if (points) expect(shape.getPoints()).toHaveLength(points);
  });

  test('a corner radius above half the short side is cut to it: the short sides become half circles', () => {
    // The short side is 60, so a radius of 100 is cut to 30. The end centres then lie at x = 60 -
    // 30 = 30 and at -30.
    const shape = makePrimitiveShape({ borderRadius: 100 });
    expect(bboxOf(shape)).toEqual([-60, 60, -30, 30]);
    const points = shape.getPoints(24);
    // Every point on the round ends lies 30 from the end centres (±30, 0).
    for (const p of points.filter((q) => Math.abs(q.x) > 30 + 1e-9)) {
      expect(Math.hypot(Math.abs(p.x) - 30, p.y)).toBeCloseTo(30, 6);
    }
    // The tips at (60, 0) and (-60, 0) are where two quarter arcs meet; a straight piece left
    // between the arcs would break the half circle.
    expect(points.some((p) => Math.abs(p.x) === 60 && Math.abs(p.y) < 1e-9)).toBe(true);
    expect(shoelace(points.map((p) => p.x), points.map((p) => p.y))).toBeLessThan(0);
  });

  test('outlines run counter-clockwise', () => {
    for (const kind of ['circle', 'ellipse', 'rect']) {
      const points = makePrimitiveShape({ kind, borderRadius: 8 }).getPoints();
      expect(shoelace(points.map((p) => p.x), points.map((p) => p.y))).toBeLessThan(0);
    }
  });
});

describe('shoelace and isRTL', () => {
  // The sign gives the direction with y up: (0,0), (0,1), (1,1), (1,0) runs clockwise and gives 1,
  // the opposite way gives -1. Fewer than three points enclose nothing and give 0.
  test.each([
    [[], [], 0],
    [[0, 1], [0, 1], 0],
    [[0, 0, 1, 1], [0, 1, 1, 0], 1],
    [[0, 1, 1, 0], [0, 0, 1, 1], -1],
  ])('shoelace(%p, %p) = %p', (xs, ys, area) => {
    expect(shoelace(xs, ys)).toBe(area);
  });

  // One Hebrew letter anywhere is enough, even after Latin text.
  test.each([
    ['Varkosh', false],
    ['וואַרקאָש', true],
    ['Ride ﬠ', true],
    ['', false],
  ])('isRTL(%p) = %p', (text, rtl) => {
    expect(isRTL(text)).toBe(rtl);
  });
});

describe('glyph outlines to shapes', () => {
  test('commands before the first move are skipped; a last contour without Z is kept', () => {
    const subPaths = opentypePathToSubPaths([
      { type: 'L', x: 5, y: 5 },
      { type: 'Q', x1: 1, y1: 1, x: 2, y: 2 },
      { type: 'M', x: 0, y: 0 },
      { type: 'L', x: 10, y: 0 },
      { type: 'C', x1: 12, y1: -2, x2: 12, y2: -8, x: 10, y: -10 },
      { type: 'L', x: 0, y: -10 },
    ]);
    // maxX is 12 although the curve itself only reaches 11.5, so the box takes in control points
    // and may be larger than the drawn outline.
    expect(subPaths).toHaveLength(1);
    // y is flipped, so the baseline comes out as -0.
    expect(subPaths[0].bbox).toEqual({ minX: 0, maxX: 12, minY: -0, maxY: 10 });
    // Two lines and one cubic; the open end gets no closing line of its own.
    expect(subPaths[0].path.curves).toHaveLength(3);
    // The area uses only the end points of the commands: (0,0), (10,0), (10,10), (0,10) is a 10 by
    // 10 square run counter-clockwise, hence -100. The bulge of the curve is left out.
    expect(subPaths[0].signedArea).toBe(-100);
  });

  test('a ring gives one shape with one hole; two same-way outlines give two shapes', () => {
    const ring = subPathsToShapes(
      opentypePathToSubPaths([...square(0, 0, 10, 10, true), ...square(3, 3, 7, 7, false)]),
    );
    expect(ring).toHaveLength(1);
    expect(ring[0].holes).toHaveLength(1);
    // With autoClose off, three adds no extra closing point when it samples the shape.
    expect(ring[0].autoClose).toBe(false);

    const two = subPathsToShapes(opentypePathToSubPaths([...square(0, 0, 4, 4, true), ...square(6, 0, 10, 4, true)]));
    expect(two.map((shape) => shape.holes.length)).toEqual([0, 0]);
  });

  test('a hole goes to the smallest outline holding it; one reaching outside every outline is dropped', () => {
    // The 5 to 8 square lies inside both outlines, with areas 400 and 256, and goes to the second,
    // smaller one. The 15 to 25 square sticks out past 20 and belongs to neither, so the counts
    // are 0 and 1.
    const shapes = subPathsToShapes(
      opentypePathToSubPaths([
        ...square(0, 0, 20, 20, true),
        ...square(2, 2, 18, 18, true),
        ...square(5, 5, 8, 8, false),
        ...square(15, 15, 25, 25, false),
      ]),
    );
    expect(shapes.map((shape) => shape.holes.length)).toEqual([0, 1]);
  });

  test('contours without area give no shapes', () => {
    // A line out and straight back encloses no area, so its contour is dropped instead of becoming
    // a flat shape.
    expect(subPathsToShapes(opentypePathToSubPaths([{ type: 'M', x: 0, y: 0 }, { type: 'L', x: 4, y: 4 }, { type: 'Z' }]))).toEqual([]);
    expect(subPathsToShapes([])).toEqual([]);
  });

  // Counts follow how this font draws each glyph: 8 is two outlines with a hole each, i is a stem
  // and a dot. Another font file may need other numbers.
  test.each([
    ['o', 1, [1]],
    ['8', 2, [1, 1]],
    ['i', 2, [0, 0]],
    ['ס', 1, [1]],
    ['ם', 1, [1]],
    ['ד', 1, [0]],
  ])('the font glyph %p gives %p shapes with holes %p', (char, count, holes) => {
    const shapes = subPathsToShapes(glyphSubPaths(char));
    expect(shapes).toHaveLength(count);
    expect(shapes.map((shape) => shape.holes.length)).toEqual(holes);
  });
});

describe('getTextShapes on the app font', () => {
  test('lays Latin text out left to right with the advance widths and letter spacing', () => {
    const one = getTextShapes({ text: 'l', font, fontSize: 100 });
    const two = getTextShapes({ text: 'll', font, fontSize: 100, letterSpacing: 7 });
    // Advance widths are in font units, so they are scaled by size over unitsPerEm to match the
    // bounds. The second letter starts one advance plus the spacing of 7 further right, and no
    // spacing is added after the last letter.
    const advance = ((font.charToGlyph('l').advanceWidth ?? 0) * 100) / font.unitsPerEm;
    expect(two.shapes).toHaveLength(2);
    expect(two.bounds.maxX).toBeCloseTo(one.bounds.maxX + advance + 7, 6);
    expect(two.bounds.width).toBeCloseTo(two.bounds.maxX - two.bounds.minX, 9);
    // y up: letters stand above the baseline.
    expect(one.bounds.maxY).toBeGreaterThan(50);
    expect(one.bounds.minY).toBeGreaterThanOrEqual(-1);
  });

  test('a text with Hebrew is laid out from its last character to its first', () => {
    // The l comes last in the text but is placed first, at x = 0, so shapes[0] matches an l laid
    // out alone. The alef then starts to the right of its right edge.
    const { shapes } = getTextShapes({ text: 'אl', font, fontSize: 100 });
    const lFirst = subPathsToShapes(glyphSubPaths('l'));
    expect(bboxOf(shapes[0])).toEqual(bboxOf(lFirst[0]));
    expect(bboxOf(shapes[shapes.length - 1])[0]).toBeGreaterThan(bboxOf(lFirst[0])[1]);
  });

  test('a text of spaces gives no shapes and boundless bounds', () => {
    // No point ever narrows the starting bounds, so the width is -Infinity minus Infinity, which
    // is -Infinity. Code that scales or centres by these bounds has to deal with blank text first.
    const { shapes, bounds } = getTextShapes({ text: '   ', font, fontSize: 80 });
    expect(shapes).toEqual([]);
    expect(bounds).toEqual({
      minX: Infinity,
      maxX: -Infinity,
      minY: Infinity,
      maxY: -Infinity,
      width: -Infinity,
      height: -Infinity,
    });
  });
});

describe('buildPuffyGeometry', () => {
  test('extrudes a word of the font with a bevel, centred, with normals', () => {
    const { shapes } = getTextShapes({ text: 'וואַרקאָש', font, fontSize: 80 });
    // bevelThickness is not given, so the bevel size of 4 serves for it and the total depth is 20
    // + 4 + 4 = 28.
    const geometry = buildPuffyGeometry(shapes, { depth: 20, bevelSize: 4, bevelSegments: 3, curveSegments: 6 });
    expect(geometry.getAttribute('position').count).toBeGreaterThan(1000);
    expect(geometry.getAttribute('normal').count).toBe(geometry.getAttribute('position').count);
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    // Opposite limits that add up to 0 on an axis mean the geometry is centred there.
    for (const axis of ['x', 'y', 'z'] as const) expect(box.min[axis] + box.max[axis]).toBeCloseTo(0, 6);
    // Depth plus a bevel on both faces.
    expect(box.max.z - box.min.z).toBeCloseTo(28, 6);
  });

  test('bevel thickness defaults to the bevel size; recenter false keeps the position', () => {
    const shape = makePrimitiveShape({ kind: 'circle', radius: 50 });
    // Uncentred, the body runs from z = 0 to 28 and the bevel adds 14 beyond each face, giving -14
    // to 42. It also widens the radius from 50 to 64, checked more loosely because the circle is
    // sampled as straight pieces.
    const geometry = buildPuffyGeometry(shape, { depth: 28, bevelSize: 14, recenter: false });
    geometry.computeBoundingBox();
    expect(geometry.boundingBox!.min.z).toBeCloseTo(-14, 6);
    expect(geometry.boundingBox!.max.z).toBeCloseTo(42, 6);
    expect(geometry.boundingBox!.max.x).toBeCloseTo(64, 1);
    expect(geometry.parameters.options).toMatchObject({ bevelSegments: 16, curveSegments: 20, bevelOffset: 0 });

    // The thickness acts on z alone: 28 + 2 + 2 = 32.
    const thin = buildPuffyGeometry(shape, { depth: 28, bevelSize: 14, bevelThickness: 2, recenter: false });
    thin.computeBoundingBox();
    expect(thin.boundingBox!.max.z - thin.boundingBox!.min.z).toBeCloseTo(32, 6);
  });
});

describe('loadFont', () => {
  test('reads the local file once, parses it and serves later loads from the cache', async () => {
    // Answers with the real font bytes, so loadFont parses a true font, and counts the calls for
    // the cache check below.
    const fetchMock = jest.fn(async () => ({ arrayBuffer: async () => fontBytes() }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const loaded = await loadFont(17);
    expect(fetchMock).toHaveBeenCalledWith('file:///cache/Varkosh-Bold.ttf');
    expect(loaded.charToGlyph('א').index).toBe(font.charToGlyph('א').index);
    // toBe asks for the very same object, so a second parse of the same bytes would fail here.
    expect(await loadFont(17)).toBe(loaded);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('passes download and parse failures to the caller', async () => {
    // Rejects one call only, so the load of 19 below gets past the download. The module numbers 18
    // and 19 are new, since 17 would be answered from the cache without reaching either failure.
    mockAsset.downloadAsync.mockRejectedValueOnce(new Error('offline'));
    await expect(loadFont(18)).rejects.toThrow('offline');
    // Eight zero bytes are no font, so this load gets as far as parsing and fails there.
    global.fetch = jest.fn(async () => ({ arrayBuffer: async () => new ArrayBuffer(8) })) as unknown as typeof fetch;
    await expect(loadFont(19)).rejects.toThrow();
  });
});
