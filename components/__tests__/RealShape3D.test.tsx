/*
 * Checks two sides of the 3D shape: the pure function that computes the camera's distance, and the
 * component's styles and release of geometry. The GL view is replaced by a plain one, so no frame
 * is drawn. Disposal is observed through a spy on the prototype that three's geometries share.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BufferGeometry } from 'three';

import { fittedCameraZ, RealShape3D } from '@/components/RealShape3D';

// The GL canvas is native: a stand-in view with its props; nothing is drawn.
jest.mock('expo-gl', () => {
  const { View } = jest.requireActual('react-native');
  return { GLView: (props: { style: unknown }) => <View testID="gl-canvas" style={props.style} /> };
});

describe('fittedCameraZ', () => {
  test.each([
    ['defaults on 300 x 150', {}, 300, 150, 209.4],
    ['a circle of radius 50 on a square canvas', { shape: 'circle', radius: 50 }, 200, 200, 291.9],
    ['an ellipse without width is framed 120 wide', { shape: 'ellipse' }, 300, 150, 209.4],
  ])('%s', (_name, props, width, height, z) => {
    // One decimal digit means the result must lie within 0.05 of the listed value.
    expect(fittedCameraZ(props, width, height)).toBeCloseTo(z, 1);
  });

  test('a canvas of height 0 uses an aspect of width / 1', () => {
    // A height of 0 would otherwise divide by zero and give an infinite aspect.
    expect(fittedCameraZ({}, 300, 0)).toBeCloseTo(fittedCameraZ({}, 300, 1), 9);
  });

  test('cameraDistance scales the fitted distance but not the depth term', () => {
    const near = fittedCameraZ({ cameraDistance: 1 }, 300, 150);
    const far = fittedCameraZ({ cameraDistance: 2 }, 300, 150);
    // With a fitted distance f and a depth term of 28, near is f + 28 and far is 2f + 28. Their
    // difference is f, which equals near - 28.
    expect(far - near).toBeCloseTo(near - 28, 6);
  });
});

describe('the component', () => {
  test.each([
    ['the default black', undefined, '#000000'],
    ['a colour', '#112233', '#112233'],
    ['none (transparent)', null, 'transparent'],
  ])('fills its parent, then takes its style; the canvas background is %s', (_name, backgroundColor, shown) => {
    render(<RealShape3D shape="circle" backgroundColor={backgroundColor} style={{ height: 80 }} />);
    const canvas = screen.getByTestId('gl-canvas');
    expect(StyleSheet.flatten(canvas.props.style)).toEqual({ flex: 1, backgroundColor: shown });
    let outer = canvas.parent;
    // Climbs from the canvas to the nearest ancestor that listens for layout, which carries the
    // caller's style.
    while (outer && !outer.props.onLayout) outer = outer.parent;
    expect(StyleSheet.flatten(outer?.props.style)).toEqual({ width: '100%', height: 80 });
  });

  test('a new shape frees the old geometry, and unmounting frees the last one', () => {
    const dispose = jest.spyOn(BufferGeometry.prototype, 'dispose');
    const view = render(<RealShape3D shape="circle" rotate />);
    // An equal set of props must reuse the geometry, so nothing is disposed yet.
    view.rerender(<RealShape3D shape="circle" rotate />);
    expect(dispose).not.toHaveBeenCalled();
    view.rerender(<RealShape3D shape="rectangle" width={100} height={40} rotate />);
    expect(dispose).toHaveBeenCalledTimes(1);
    view.unmount();
    // The count includes the earlier disposal, so unmounting adds exactly one.
    expect(dispose).toHaveBeenCalledTimes(2);
    // The spy sits on a shared prototype and would otherwise stay in place for later tests.
    dispose.mockRestore();
  });
});
