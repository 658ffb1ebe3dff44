/*
 * Checks the flat title's size, font, colour and placement for several sets of props, then that
 * the 3D props leave the rendered tree unchanged.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { RealText3D } from '@/components/RealText3D';

const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle | TextStyle>) ?? {}) as Record<string, unknown>;

// The sizes follow from a quarter of fontSize capped at 48: the default 80 gives 20, 180 gives 45,
// and 250 would give 62.5 but stops at 48. Without webFontFamily the bold theme font is expected.
test.each([
  [{}, 20, 'Varkosh-Bold', 'center', 'center'],
  [{ fontSize: 250 }, 48, 'Varkosh-Bold', 'center', 'center'],
  [{ fontSize: 180, webFontFamily: 'BagelFatOne-Regular' }, 45, 'BagelFatOne-Regular', 'center', 'center'],
  [{ align: 'left' as const }, 20, 'Varkosh-Bold', 'left', 'flex-start'],
  [{ align: 'right' as const }, 20, 'Varkosh-Bold', 'right', 'flex-end'],
])('props %p draw at %p in %p, aligned %p', (props, size, family, align, placement) => {
  render(<RealText3D text="Varkosh" {...props} />);
  const text = screen.getByText('Varkosh');
  expect(text.props.numberOfLines).toBe(1);
  expect(styleOf(text)).toMatchObject({ fontSize: size, fontFamily: family, textAlign: align, color: '#22C55E' });
  // The first parent is the Text component itself, the second the box around it.
  const outer = text.parent!.parent!;
  expect(styleOf(outer)).toMatchObject({ width: '100%', height: '100%', justifyContent: 'center', alignItems: placement });
  expect(outer.props.pointerEvents).toBe('none');
});

test('the 3D props change nothing that is drawn', () => {
  // Both renders share text, size, colour and style, so a difference could come only from the
  // extra props.
  const flat = render(<RealText3D text="Title" fontSize={250} faceColor="#47c533" style={{ height: 130 }} />).toJSON();
  const dressed = render(
    <RealText3D
      text="Title"
      fontSize={250}
      faceColor="#47c533"
      style={{ height: 130 }}
      fontSource={12}
      depth={40}
      bevelSize={6}
      bevelSegments={8}
      curveSegments={12}
      letterSpacing={3}
      bevelThickness={4}
      bevelCompensation={1}
      roughness={0.3}
      metalness={0.2}
      clearcoat={0.5}
      clearcoatRoughness={0.1}
      rotate
      rotationSpeed={2}
      cameraDistance={2}
      backgroundColor={null}
    />,
  ).toJSON();
  // Compares the whole serialised trees, so an added element or a changed style would fail as
  // well.
  expect(dressed).toEqual(flat);
});
