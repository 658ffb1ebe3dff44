import { Asset } from 'expo-asset';
import { parse, type Font, type PathCommand } from 'opentype.js';
import { ExtrudeGeometry, Path, Shape, Vector3 } from 'three';

// Outline geometry for extruded, bevelled faces: primitive outlines, font glyphs turned into
// shapes with holes, and the extrusion. Coordinates are y-up; font outlines arrive y-down and are
// flipped on the way in.

export type Bbox = { minX: number; maxX: number; minY: number; maxY: number };

export type SubPath = { path: Path; bbox: Bbox; signedArea: number };

export type TextShapes = { shapes: Shape[]; bounds: Bbox & { width: number; height: number } };

export type PrimitiveSpec = {
  kind?: string;
  radius?: number;
  width?: number;
  height?: number;
  borderRadius?: number;
};

export type ExtrusionOptions = {
  depth: number;
  bevelSize: number;
  bevelSegments?: number;
  curveSegments?: number;
  recenter?: boolean;
  bevelOffset?: number;
  bevelThickness?: number;
};

/** A font asset as the bundler hands it out (a module id) or an address. */
export type FontAsset = number | string;

export function makeBbox(): Bbox {
  return { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
}

export function expandBbox(box: Bbox, x: number, y: number): void {
  if (x < box.minX) box.minX = x;
  if (x > box.maxX) box.maxX = x;
  if (y < box.minY) box.minY = y;
  if (y > box.maxY) box.maxY = y;
}

/** Whether `inner` lies inside `outer`, edges included. */
export function bboxContains(outer: Bbox, inner: Bbox): boolean {
  return inner.minX >= outer.minX && inner.maxX <= outer.maxX && inner.minY >= outer.minY && inner.maxY <= outer.maxY;
}

export function bboxArea(box: Bbox): number {
  return (box.maxX - box.minX) * (box.maxY - box.minY);
}

/** Signed area of a closed polygon: positive when it runs clockwise (y up), negative otherwise. */
export function shoelace(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  if (n < 3) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    sum += ((xs[j] - xs[i]) * (ys[j] + ys[i])) / 2;
  }
  return sum;
}

export function isRTL(text: string): boolean {
  return /[\u0590-\u05FF\uFB1D-\uFB4F]/.test(text);
}

/** A glyph's path commands (y down) as sub-paths (y up), one per contour. */
export function opentypePathToSubPaths(commands: readonly PathCommand[]): SubPath[] {
  const subPaths: SubPath[] = [];
  let path: Path | null = null;
  let box = makeBbox();
  let xs: number[] = [];
  let ys: number[] = [];
  let startX = 0;
  let startY = 0;

  const record = (x: number, y: number) => {
    xs.push(x);
    ys.push(y);
  };
  const finish = () => {
    if (path && box.minX <= box.maxX) subPaths.push({ path, bbox: box, signedArea: shoelace(xs, ys) });
    path = null;
    box = makeBbox();
    xs = [];
    ys = [];
  };

  for (const command of commands) {
    switch (command.type) {
      case 'M': {
        finish();
        startX = command.x;
        startY = -command.y;
        path = new Path();
        path.moveTo(startX, startY);
        record(startX, startY);
        expandBbox(box, startX, startY);
        break;
      }
      case 'L': {
        if (!path) break;
        path.lineTo(command.x, -command.y);
        record(command.x, -command.y);
        expandBbox(box, command.x, -command.y);
        break;
      }
      case 'C': {
        if (!path) break;
        path.bezierCurveTo(command.x1, -command.y1, command.x2, -command.y2, command.x, -command.y);
        record(command.x, -command.y);
        expandBbox(box, command.x1, -command.y1);
        expandBbox(box, command.x2, -command.y2);
        expandBbox(box, command.x, -command.y);
        break;
      }
      case 'Q': {
        if (!path) break;
        path.quadraticCurveTo(command.x1, -command.y1, command.x, -command.y);
        record(command.x, -command.y);
        expandBbox(box, command.x1, -command.y1);
        expandBbox(box, command.x, -command.y);
        break;
      }
      case 'Z': {
        if (!path) break;
        path.lineTo(startX, startY);
        finish();
        break;
      }
      default:
        break;
    }
  }
  finish();
  return subPaths;
}

/**
 * Sub-paths as shapes with holes: contours that run the way of the largest one are outlines; the
 * others are holes of the smallest outline whose box holds them (dropped when none does).
 */
export function subPathsToShapes(subPaths: readonly SubPath[]): Shape[] {
  if (subPaths.length === 0) return [];
  let largest = subPaths[0];
  for (const sub of subPaths) if (Math.abs(sub.signedArea) > Math.abs(largest.signedArea)) largest = sub;
  const outerSign = Math.sign(largest.signedArea) || 1;

  const outlines = subPaths.filter((sub) => Math.sign(sub.signedArea) === outerSign);
  const holesOf = new Map<SubPath, SubPath[]>(outlines.map((outline) => [outline, []]));
  for (const hole of subPaths) {
    if (Math.sign(hole.signedArea) === outerSign) continue;
    let owner: SubPath | null = null;
    for (const outline of outlines) {
      if (!bboxContains(outline.bbox, hole.bbox)) continue;
      if (!owner || bboxArea(outline.bbox) < bboxArea(owner.bbox)) owner = outline;
    }
    if (owner) holesOf.get(owner)!.push(hole);
  }

  return outlines.map((outline) => {
    const shape = new Shape();
    shape.curves.push(...outline.path.curves);
    shape.currentPoint.copy(outline.path.currentPoint);
    shape.autoClose = false;
    shape.holes = holesOf.get(outline)!.map((hole) => hole.path);
    return shape;
  });
}

/** The outlines of a one-line text, laid out from pen x 0 without kerning; Hebrew text runs reversed. */
export function getTextShapes({
  text,
  font,
  fontSize,
  letterSpacing = 0,
}: {
  text: string;
  font: Font;
  fontSize: number;
  letterSpacing?: number;
}): TextShapes {
  const chars = Array.from(text);
  if (isRTL(text)) chars.reverse();
  const box = makeBbox();
  const shapes: Shape[] = [];
  let penX = 0;
  for (const char of chars) {
    const glyph = font.charToGlyph(char);
    const subPaths = opentypePathToSubPaths(glyph.getPath(penX, 0, fontSize).commands);
    for (const sub of subPaths) {
      expandBbox(box, sub.bbox.minX, sub.bbox.minY);
      expandBbox(box, sub.bbox.maxX, sub.bbox.maxY);
    }
    shapes.push(...subPathsToShapes(subPaths));
    penX += ((glyph.advanceWidth ?? 0) * fontSize) / font.unitsPerEm + letterSpacing;
  }
  return { shapes, bounds: { ...box, width: box.maxX - box.minX, height: box.maxY - box.minY } };
}

/** A closed circle, ellipse or rounded rectangle centred on the origin. */
export function makePrimitiveShape({ kind, radius, width, height, borderRadius }: PrimitiveSpec): Shape {
  const shape = new Shape();
  if (kind === 'circle') {
    shape.absarc(0, 0, radius ?? 50, 0, Math.PI * 2, false);
    return shape;
  }
  if (kind === 'ellipse') {
    shape.absellipse(0, 0, (width ?? 100) / 2, (height ?? 60) / 2, 0, Math.PI * 2, false, 0);
    return shape;
  }

  const a = (width ?? 120) / 2;
  const b = (height ?? 60) / 2;
  const r = Math.min(Math.max(borderRadius ?? 0, 0), Math.min(a, b));
  if (r === 0) {
    shape.moveTo(-a, -b);
    shape.lineTo(a, -b);
    shape.lineTo(a, b);
    shape.lineTo(-a, b);
    shape.lineTo(-a, -b);
    return shape;
  }
  // A side whose straight part has no length (the radius takes it all) gets no line.
  const lineTo = (x: number, y: number) => {
    if (shape.currentPoint.x !== x || shape.currentPoint.y !== y) shape.lineTo(x, y);
  };
  shape.moveTo(-a + r, -b);
  lineTo(a - r, -b);
  shape.absarc(a - r, -b + r, r, -Math.PI / 2, 0, false);
  lineTo(a, b - r);
  shape.absarc(a - r, b - r, r, 0, Math.PI / 2, false);
  lineTo(-a + r, b);
  shape.absarc(-a + r, b - r, r, Math.PI / 2, Math.PI, false);
  lineTo(-a, -b + r);
  shape.absarc(-a + r, -b + r, r, Math.PI, (3 * Math.PI) / 2, false);
  return shape;
}

/** The shapes extruded along z with a bevel, centred on the origin unless `recenter` is false. */
export function buildPuffyGeometry(shapes: Shape | Shape[], options: ExtrusionOptions): ExtrudeGeometry {
  const geometry = new ExtrudeGeometry(shapes, {
    depth: options.depth,
    bevelEnabled: true,
    bevelThickness: options.bevelThickness ?? options.bevelSize,
    bevelSize: options.bevelSize,
    bevelOffset: options.bevelOffset ?? 0,
    bevelSegments: options.bevelSegments ?? 16,
    curveSegments: options.curveSegments ?? 20,
  });
  if (options.recenter !== false) {
    geometry.computeBoundingBox();
    const centre = geometry.boundingBox!.getCenter(new Vector3());
    geometry.translate(-centre.x, -centre.y, -centre.z);
  }
  geometry.computeVertexNormals();
  return geometry;
}

const fontCache = new Map<FontAsset, Font>();

/** Parses an app font asset once per run; download, read and parse failures reach the caller. */
export async function loadFont(asset: FontAsset): Promise<Font> {
  const cached = fontCache.get(asset);
  if (cached) return cached;
  const file = typeof asset === 'number' ? Asset.fromModule(asset) : Asset.fromURI(asset);
  await file.downloadAsync();
  const response = await fetch(file.localUri ?? file.uri);
  const font = parse(await response.arrayBuffer());
  fontCache.set(asset, font);
  return font;
}
