/*
 * Draws a one-colour stopwatch from filled rectangles, a stroked circle and two hands that start
 * at the circle's centre.
 */
import Svg, { Circle, Line, Rect } from 'react-native-svg';

export type StopwatchIconProps = {
  size?: number;
  color?: string;
};

/** The stopwatch in front of the request form's waiting toggle, drawn on a 100 x 100 view box. */
export function StopwatchIcon({ size = 20, color = '#6B7280' }: StopwatchIconProps) {
  // The view box scales everything to size: at 20, one unit is 0.2, so the 6-unit stroke is 1.2
  // wide. The ring's lowest edge is 62 + 34 + 3 = 99, just inside the 100 units.
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID="stopwatch-icon">
      <Rect x={33} y={4} width={34} height={13} rx={4} fill={color} />
      <Rect x={44} y={14} width={12} height={10} rx={2} fill={color} />
      <Rect x={4} y={42} width={14} height={10} rx={5} fill={color} />
      <Rect x={82} y={42} width={14} height={10} rx={5} fill={color} />
      <Circle cx={50} cy={62} r={34} stroke={color} strokeWidth={6} fill="none" />
      <Line x1={50} y1={62} x2={50} y2={43} stroke={color} strokeWidth={6} strokeLinecap="round" />
      <Line x1={50} y1={62} x2={67} y2={62} stroke={color} strokeWidth={6} strokeLinecap="round" />
    </Svg>
  );
}
