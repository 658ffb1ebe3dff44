/*
 * Draws a puffy extruded shape with three.js on an Expo GL canvas. React builds the geometry and
 * keeps the newest props in a ref; a frame loop, started once the GL context exists, reads that
 * ref and updates mesh, material, light and camera before each draw. Prop changes therefore show
 * on the next frame without rebuilding the scene. Unmounting stops the loop and releases the
 * renderer, the material and the geometry.
 */
import { GLView, type ExpoWebGLRenderingContext } from 'expo-gl';
import { useEffect, useMemo, useRef } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import {
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshPhysicalMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
  type BufferGeometry,
} from 'three';

import { buildPuffyGeometry, makePrimitiveShape } from '@/lib/shapeGeometry';

// An extruded, bevelled primitive in a 3D canvas. No screen draws it; keep it out of every module
// that a screen imports, so the 3D libraries stay out of the app's bundles.

export type RealShape3DProps = {
  shape?: string;
  radius?: number;
  width?: number;
  height?: number;
  borderRadius?: number;
  faceColor?: string;
  depth?: number;
  bevelSize?: number;
  bevelSegments?: number;
  curveSegments?: number;
  roughness?: number;
  metalness?: number;
  clearcoat?: number;
  clearcoatRoughness?: number;
  rotate?: boolean;
  rotationSpeed?: number;
  cameraDistance?: number;
  backgroundColor?: string | null;
  style?: StyleProp<ViewStyle>;
};

/**
 * Vertical angle in degrees; the camera and the distance calculation must share it, or the fit is
 * wrong.
 */
const FIELD_OF_VIEW = 35;

type FaceSize = Pick<RealShape3DProps, 'shape' | 'radius' | 'width' | 'height' | 'depth' | 'bevelSize' | 'cameraDistance'>;

/** Camera distance that keeps the whole bevelled face in view on a canvas of the given size. */
export function fittedCameraZ(props: FaceSize, canvasWidth: number, canvasHeight: number): number {
  const { shape, radius, width, height, depth = 28, bevelSize = 14, cameraDistance = 1.3 } = props;
  // `||` makes a zero size fall back as well as a missing one: a circle of radius 0 is measured as
  // 100 across.
  const w = shape === 'circle' ? 2 * (radius || 50) : width || 120;
  const h = shape === 'circle' ? 2 * (radius || 50) : height || 60;
  // The bevel widens the shape on both sides, so it counts twice in each dimension.
  const W = w + 2 * bevelSize;
  const H = h + 2 * bevelSize;
  const D = depth + 2 * bevelSize;
  const aspect = canvasWidth / Math.max(1, canvasHeight);
  const t = Math.tan((FIELD_OF_VIEW * Math.PI) / 180 / 2);
  // Takes the larger of the distances that fit the height and the width, adds the margin factor,
  // then half the depth, since the front face stands nearer than the centre. With the defaults on
  // a 200 by 100 canvas, W is 148, H 88 and D 56: the height needs about 139.5, the width about
  // 117.3, so the result is 139.5 × 1.3 + 28, about 209.
  return Math.max(H / 2 / t, W / 2 / (t * aspect)) * cameraDistance + D / 2;
}

/** The camera fit of every frame: moves the one camera, draws nothing. */
function CameraFitter(camera: PerspectiveCamera, props: FaceSize, size: { width: number; height: number }) {
  camera.aspect = size.width / Math.max(1, size.height);
  camera.position.set(0, 0, fittedCameraZ(props, size.width, size.height));
  camera.lookAt(0, 0, 0);
  // Three.js does not pick up a new `aspect` until the projection matrix is recomputed.
  camera.updateProjectionMatrix();
}

/** The mesh of the shape; its geometry is swapped in when the shape or extrusion props change. */
function PuffyShapeMesh(geometry: BufferGeometry, props: RealShape3DProps) {
  const material = new MeshPhysicalMaterial();
  const mesh = new Mesh(geometry, material);
  applyMaterial(material, props);
  return mesh;
}

/**
 * Runs for a new mesh and again on every frame; the defaults are spelled out here so that a prop
 * which is later removed returns to its default.
 */
function applyMaterial(material: MeshPhysicalMaterial, props: RealShape3DProps) {
  material.color.set(props.faceColor ?? '#22C55E');
  material.roughness = props.roughness ?? 0.18;
  material.metalness = props.metalness ?? 0;
  material.clearcoat = props.clearcoat ?? 1;
  material.clearcoatRoughness = props.clearcoatRoughness ?? 0.08;
  material.needsUpdate = true;
}

function makeScene(props: RealShape3DProps) {
  const scene = new Scene();
  scene.add(new HemisphereLight('#ffffff', '#0a0a0a', 0.55));
  const key = new DirectionalLight('#ffffff', 1.6);
  key.position.set(6, 10, 8);
  const fill = new DirectionalLight('#ffffff', 0.45);
  fill.position.set(-5, -3, 4);
  const back = new DirectionalLight(props.faceColor ?? '#22C55E', 0.3);
  back.position.set(0, 0, -8);
  scene.add(key, fill, back);
  // `back` is returned separately because it takes the face colour, which the frame loop keeps up
  // to date.
  return { scene, back };
}

/** The canvas stand-in three's renderer expects around a GL context. */
function canvasFor(gl: ExpoWebGLRenderingContext) {
  return {
    width: gl.drawingBufferWidth,
    height: gl.drawingBufferHeight,
    style: {},
    // The renderer registers listeners on its canvas; there are no DOM events here, so these do
    // nothing.
    addEventListener: () => {},
    removeEventListener: () => {},
    clientHeight: gl.drawingBufferHeight,
    getContext: () => gl,
  } as unknown as HTMLCanvasElement;
}

export function RealShape3D(props: RealShape3DProps) {
  const {
    shape,
    radius,
    width,
    height,
    borderRadius,
    depth = 28,
    bevelSize = 14,
    bevelSegments = 16,
    curveSegments = 28,
    backgroundColor = '#000000',
    style,
  } = props;

  // Rebuilt only when a shape or extrusion prop changes; colour, roughness and rotation leave it
  // alone.
  const geometry = useMemo(
    () =>
      buildPuffyGeometry(makePrimitiveShape({ kind: shape, radius, width, height, borderRadius }), {
        depth,
        bevelSize,
        bevelSegments,
        curveSegments,
      }),
    [shape, radius, width, height, borderRadius, depth, bevelSize, bevelSegments, curveSegments],
  );
  // Frees the GPU buffers of the old geometry when a new one replaces it, and of the last one on
  // unmount.
  useEffect(() => () => geometry.dispose(), [geometry]);

  // The frame loop's closure is created once and would otherwise keep the props of that moment.
  // The effect without a dependency list refreshes the ref after every render.
  const latest = useRef({ props, geometry });
  useEffect(() => {
    latest.current = { props, geometry };
  });
  // Stays at 1 by 1, a square aspect, until the first layout event arrives.
  const size = useRef({ width: 1, height: 1 });
  const stop = useRef<() => void>(() => {});
  // Reads the ref at unmount, not at mount, so it calls the function that `onContextCreate` stored
  // later.
  useEffect(() => () => stop.current(), []);

  const onContextCreate = (gl: ExpoWebGLRenderingContext) => {
    // Null asks for a transparent canvas; an omitted colour gives opaque black. This is read once,
    // when the context is created.
    const transparent = latest.current.props.backgroundColor === null;
    const renderer = new WebGLRenderer({ canvas: canvasFor(gl), context: gl, antialias: true, alpha: transparent });
    renderer.setSize(gl.drawingBufferWidth, gl.drawingBufferHeight, false);
    if (transparent) renderer.setClearColor('#000000', 0);
    else renderer.setClearColor(latest.current.props.backgroundColor ?? '#000000', 1);

    const { scene, back } = makeScene(latest.current.props);
    const camera = new PerspectiveCamera(FIELD_OF_VIEW, 1, 0.1, 5000);
    camera.position.set(0, 0, 300);
    const mesh = PuffyShapeMesh(latest.current.geometry, latest.current.props);
    scene.add(mesh);

    let frame = 0;
    let last = Date.now();
    const render = () => {
      const now = Date.now();
      // Turning by elapsed time keeps the speed independent of the frame rate: at the default 0.5
      // radians per second, a 16 ms frame turns the mesh by 0.008.
      const seconds = (now - last) / 1000;
      last = now;
      const current = latest.current;
      // Swaps the geometry inside the existing mesh, so its rotation carries on.
      if (mesh.geometry !== current.geometry) mesh.geometry = current.geometry;
      applyMaterial(mesh.material, current.props);
      back.color.set(current.props.faceColor ?? '#22C55E');
      if (current.props.rotate) mesh.rotation.y += seconds * (current.props.rotationSpeed ?? 0.5);
      CameraFitter(camera, current.props, size.current);
      renderer.render(scene, camera);
      // Expo GL shows a frame only after this call, so it must follow the draw.
      gl.endFrameEXP();
      frame = requestAnimationFrame(render);
    };
    frame = requestAnimationFrame(render);
    // The loop is cancelled first, so that no frame draws with a disposed material or renderer.
    // The geometry is left to its own effect.
    stop.current = () => {
      cancelAnimationFrame(frame);
      mesh.material.dispose();
      renderer.dispose();
    };
  };

  const onLayout = (event: LayoutChangeEvent) => {
    // Kept in a ref, so a resize causes no render; the next frame refits the camera. Layout units
    // suffice because the fit uses the ratio of the sides.
    size.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
  };

  return (
    <View style={[{ width: '100%', height: '100%' }, style]} onLayout={onLayout}>
      <GLView
        style={{ flex: 1, backgroundColor: backgroundColor ?? 'transparent' }}
        onContextCreate={onContextCreate}
      />
    </View>
  );
}
