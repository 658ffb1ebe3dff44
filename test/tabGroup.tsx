// A group of tabs opened through the router over stand-in screens, each of which shows
// "screen <name>". The router runs on the test clock.
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

function Root() {
  const { Slot } = jest.requireActual('expo-router');
  return <Slot />;
}

export const stubScreen = (name: string) =>
  function StubScreen() {
    return <Text>{`screen ${name}`}</Text>;
  };

/** The route files of a root over the group's own layout, with a stand-in screen for each name. */
export function groupRouteFiles(group: string, layout: ComponentType, names: readonly string[]): Record<string, ComponentType> {
  const files: Record<string, ComponentType> = { _layout: Root, [`(${group})/_layout`]: layout };
  for (const name of names) files[`(${group})/${name}`] = stubScreen(name);
  return files;
}

/** Lets the router take its pending steps (navigation runs on timers). */
export const routerSettled = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });

export async function openRoutes(files: Record<string, ComponentType>, initialUrl: string) {
  const router = renderRouter(files, { initialUrl });
  await routerSettled();
  return router;
}

/**
 * The names of the group's tab buttons (test ids `<group>-tab-<name>`) in the order a screen reader
 * and the keyboard meet them: the order of the tree.
 */
export const tabReadingOrder = (group: string) =>
  screen.getAllByTestId(new RegExp(`^${group}-tab-`)).map((tab) => tab.props.testID.replace(`${group}-tab-`, ''));

/** Whether an element is laid out right to left: the nearest layout direction set at or above it. */
export function laidOutRightToLeft(element: ReturnType<typeof screen.getByTestId>): boolean {
  for (let node: typeof element | null = element; node; node = node.parent) {
    const direction = (StyleSheet.flatten(node.props.style) as { direction?: string } | undefined)?.direction;
    if (direction === 'rtl' || direction === 'ltr') return direction === 'rtl';
  }
  return false;
}

/** The names of the group's tab buttons in the order they stand in the bar, from the left. */
export const tabOrder = (group: string) => {
  const order = tabReadingOrder(group);
  return laidOutRightToLeft(screen.getAllByTestId(new RegExp(`^${group}-tab-`))[0]) ? order.reverse() : order;
};
