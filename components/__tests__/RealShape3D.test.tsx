import { render } from '@testing-library/react-native';

import { fittedCameraZ, RealShape3D } from '@/components/RealShape3D';

// The GL canvas is native; the component is only ever built, never drawn.
jest.mock('expo-gl', () => ({ GLView: () => null }));

describe('fittedCameraZ', () => {
  test.each([
    ['defaults on 300 x 150', {}, 300, 150, 209.4],
    ['a circle of radius 50 on a square canvas', { shape: 'circle', radius: 50 }, 200, 200, 291.9],
    ['an ellipse without width is framed 120 wide', { shape: 'ellipse' }, 300, 150, 209.4],
  ])('%s', (_name, props, width, height, z) => {
    expect(fittedCameraZ(props, width, height)).toBeCloseTo(z, 1);
  });

  test('a canvas of height 0 uses an aspect of width / 1', () => {
    expect(fittedCameraZ({}, 300, 0)).toBeCloseTo(fittedCameraZ({}, 300, 1), 9);
  });

  test('cameraDistance scales the fitted distance but not the depth term', () => {
    const near = fittedCameraZ({ cameraDistance: 1 }, 300, 150);
    const far = fittedCameraZ({ cameraDistance: 2 }, 300, 150);
    expect(far - near).toBeCloseTo(near - 28, 6);
  });
});

test('the component builds without a canvas to draw on', () => {
  expect(() => render(<RealShape3D shape="circle" rotate />).unmount()).not.toThrow();
});
