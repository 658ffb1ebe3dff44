/*
 * Checks which background AuthLayout puts behind a screen for each stored theme. A case saves the
 * theme, mounts a small route tree with the real layout around placeholder screens, then climbs
 * from the placeholder to the first ancestor with a background colour. Splash must be dark under
 * both themes, while the pending notice must follow the stored one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text, View } from 'react-native';

import { LanguageProvider, THEME_KEY } from '@/providers/LanguageProvider';
import AuthLayout from '@/screens/auth/AuthLayout';
import { createMockBackend } from '@/test/mockBackendClient';
import { createTestQueryClient } from '@/test/queryClient';
import { DARK_COLORS, LIGHT_COLORS } from '@/theme/colorPalettes';

const mock = createMockBackend();
// Jest hoists this call above the const, so the getter puts off reading mock until something asks
// for supabase. The name must begin with mock, or Jest rejects the factory's use of an outer
// variable.
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mock.supabase;
  },
}));

function Root() {
  const { Slot } = jest.requireActual('expo-router');
  return (
    <QueryClientProvider client={createTestQueryClient()}>
      <LanguageProvider>
        <Slot />
      </LanguageProvider>
    </QueryClientProvider>
  );
}

const Screen = (label: string) =>
  function TestScreen() {
    return (
      <View testID="screen">
        <Text>{label}</Text>
      </View>
    );
  };

/** The nearest ancestor of the screen that paints a background. */
function backgroundBehind(testID: string): string | undefined {
  // Starts at the parent, so a background on the placeholder itself would not count.
  let node = screen.getByTestId(testID).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

async function open(path: string, theme: 'light' | 'dark') {
  // Must finish before the render, since the provider takes its theme from storage.
  await AsyncStorage.setItem(THEME_KEY, theme);
  renderRouter(
    {
      _layout: Root,
      '(auth)/_layout': AuthLayout,
      '(auth)/splash': Screen('splash'),
      '(auth)/verification-pending': Screen('pending'),
    },
    { initialUrl: path },
  );
  // renderRouter runs on fake timers; let the stored theme arrive
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

describe('AuthLayout background', () => {
  it.each([
    ['/splash', 'light', DARK_COLORS.bg],
    ['/splash', 'dark', DARK_COLORS.bg],
    ['/verification-pending', 'light', LIGHT_COLORS.bg],
    ['/verification-pending', 'dark', DARK_COLORS.bg],
  ] as const)('%s with the %s theme paints %s', async (path, theme, expected) => {
    await open(path, theme);
    await waitFor(() => expect(backgroundBehind('screen')).toBe(expected));
  });
});
