// How far a tap on the phone reaches around a control: its drawn size plus the hit slop of the
// control or of the nearest element around it that takes its taps.
import type { screen } from '@testing-library/react-native';
import type { Insets } from 'react-native';

type Node = (typeof screen)['UNSAFE_root'];

function insets(slop: unknown): Required<Insets> {
  if (typeof slop === 'number') return { top: slop, bottom: slop, left: slop, right: slop };
  const s = (slop ?? {}) as Insets;
  return { top: s.top ?? 0, bottom: s.bottom ?? 0, left: s.left ?? 0, right: s.right ?? 0 };
}

export function touchReach(node: Node, width: number, height: number): { width: number; height: number } {
  let current: Node | null = node;
  while (current && current.props.hitSlop === undefined) current = current.parent;
  const slop = insets(current?.props.hitSlop);
  return { width: width + slop.left + slop.right, height: height + slop.top + slop.bottom };
}
