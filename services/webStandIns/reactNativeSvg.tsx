// The vector-drawing module as the web build sees it (metro.config.js serves this file for
// 'react-native-svg' on web): the browser draws SVG itself, so the few shapes the app uses become
// the page's own SVG elements, with the same attributes. A test id becomes the page's test id,
// as it does for the other components on web. Only the shapes the app draws are here; a test
// checks that they all are.
import { createElement, type ReactNode } from 'react';

type ShapeProps = { testID?: string; children?: ReactNode; [attribute: string]: unknown };

function shape(tag: string) {
  function Shape({ testID, children, ...attributes }: ShapeProps) {
    return createElement(tag, testID === undefined ? attributes : { ...attributes, 'data-testid': testID }, children);
  }
  Shape.displayName = `Svg.${tag}`;
  return Shape;
}

const Svg = shape('svg');

export default Svg;
export const Path = shape('path');
export const Circle = shape('circle');
export const Line = shape('line');
export const Rect = shape('rect');
