/*
 * Runs the language and theme provider against AsyncStorage and a mock backend, and checks which
 * value wins: the one stored on the device, the signed-in user's profile, or a choice made through
 * a setter. A probe inside the provider prints language, theme and background as one string and
 * hands the context value out through `latest`, so tests read the screen and call the setters from
 * outside React. Storage and `mock.state` are shared by the tests and reset before each one. A
 * test has to fill them before it renders, because the provider reads them at start-up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { LANGUAGE_KEY, LanguageProvider, THEME_KEY, useColors, useLanguage } from '@/providers/LanguageProvider';
import { createMockBackend } from '@/test/mockBackendClient';
import { lastQueryClient, render } from '@/test/queryClient';
import { DARK_COLORS, LIGHT_COLORS } from '@/theme/colorPalettes';

const mock = createMockBackend();
jest.mock('@/services/backendClient', () => ({
  // jest.mock is hoisted above the imports, so the factory can run before `mock` is initialised.
  // The getter puts off reading it until the client is used.
  get supabase() {
    return mock.supabase;
  },
}));

/**
 * Null until the probe's first effect has run, so `latest!` is valid only after a render.
 */
let latest: ReturnType<typeof useLanguage> | null = null;

function Probe() {
  const value = useLanguage();
  const colors = useColors();
  // With no dependency list the effect runs after each render, so `latest` doesn't keep an
  // outdated value.
  useEffect(() => {
    latest = value;
  });
  // One template string keeps `children` a single string, which shown() returns as it is.
  return <Text testID="probe">{`${value.lang}|${value.theme}|${colors.bg}`}</Text>;
}

async function renderProvider() {
  render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
  // let the start-up reads settle
  await act(async () => {
    // A zero timeout fires after the promise callbacks already queued, so reads that resolve
    // without a timer finish inside this act.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const shown = () => screen.getByTestId('probe').props.children as string;

beforeEach(async () => {
  await AsyncStorage.clear();
  mock.state.session = null;
  mock.state.profileLanguage = {};
  mock.state.listeners = [];
  mock.state.holdProfileReads = false;
  latest = null;
});

describe('LanguageProvider start-up', () => {
  it('starts in English with the dark theme on a fresh install', async () => {
    await renderProvider();
    expect(shown()).toBe(`en|dark|${DARK_COLORS.bg}`);
  });

  // A stored code that isn't supported, such as 'fr', must fall back to English instead of
  // reaching the screen.
  it.each([
    ['yi', 'yi'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('stored language %p without a session gives %p', async (stored, expected) => {
    await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    await renderProvider();
    expect(shown().split('|')[0]).toBe(expected);
  });

  // An unknown theme such as 'sepia' falls back to dark, and the background has to come from the
  // same palette as the theme name.
  it.each([
    ['light', 'light', LIGHT_COLORS.bg],
    ['dark', 'dark', DARK_COLORS.bg],
    ['sepia', 'dark', DARK_COLORS.bg],
  ])('stored theme %p gives %p and its palette', async (stored, theme, bg) => {
    await AsyncStorage.setItem(THEME_KEY, stored);
    await renderProvider();
    expect(shown()).toBe(`en|${theme}|${bg}`);
  });

  it("lets the signed-in user's profile language win over the device and copies it to the device", async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    mock.state.session = { user: { id: 'u1' } };
    mock.state.profileLanguage = { u1: 'yi' };
    await renderProvider();
    await waitFor(() => expect(shown().startsWith('yi|')).toBe(true));
    // The copy on the device lets the next start show the profile's language before any profile
    // read answers.
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('yi');
  });

  // An Error as the profile value makes the read fail; a failed read and an empty profile both
  // leave the stored 'yi' in place.
  it.each([[null], [''], [new Error('network down')]])(
    'keeps the device language when the profile language is %p',
    async (profileValue) => {
      await AsyncStorage.setItem(LANGUAGE_KEY, 'yi');
      mock.state.session = { user: { id: 'u1' } };
      mock.state.profileLanguage = { u1: profileValue };
      await renderProvider();
      expect(shown().startsWith('yi|')).toBe(true);
    },
  );
});

describe('LanguageProvider auth events', () => {
  it('applies the profile language at sign-in and keeps language and theme at sign-out', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'yi');
    await AsyncStorage.setItem(THEME_KEY, 'light');
    mock.state.profileLanguage = { u2: 'en' };
    await renderProvider();
    expect(shown()).toBe(`yi|light|${LIGHT_COLORS.bg}`);

    await act(async () => {
      mock.state.emit('SIGNED_IN', 'u2');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown()).toBe(`en|light|${LIGHT_COLORS.bg}`);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');

    await act(async () => {
      mock.state.emit('SIGNED_OUT', null);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Sign-in replaced the stored 'yi' with 'en', and sign-out must not bring the old device
    // language back.
    expect(shown()).toBe(`en|light|${LIGHT_COLORS.bg}`);
  });

  it('a failed read at an auth event switches neither the language nor the theme', async () => {
    await AsyncStorage.setItem(THEME_KEY, 'light');
    mock.state.session = { user: { id: 'u1' } };
    mock.state.profileLanguage = { u1: 'yi' };
    await renderProvider();
    await waitFor(() => expect(shown()).toBe(`yi|light|${LIGHT_COLORS.bg}`));

    mock.state.profileLanguage = { u1: new Error('network down') };
    // The count proves that the event did start a read; without it, an unchanged language could
    // just mean that nothing was read.
    const readsBefore = mock.supabase.from.mock.calls.length;
    await act(async () => {
      mock.state.emit('TOKEN_REFRESHED', 'u1');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(mock.supabase.from.mock.calls.length).toBe(readsBefore + 1);
    expect(shown()).toBe(`yi|light|${LIGHT_COLORS.bg}`);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('yi');
  });

  it('signing in again after the cache was emptied at sign-out reads the profile language again', async () => {
    mock.state.profileLanguage = { u1: 'yi' };
    await renderProvider();
    await act(async () => mock.state.emit('SIGNED_IN', 'u1'));
    await waitFor(() => expect(shown().startsWith('yi|')).toBe(true));

    await act(async () => {
      mock.state.emit('SIGNED_OUT', null);
      lastQueryClient!.clear();
      // Moves the screen away from 'yi', so the last check can pass only if the second sign-in
      // applies the profile again.
      latest!.setLang('en');
    });
    await act(async () => {
      mock.state.emit('SIGNED_IN', 'u1');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown().startsWith('yi|')).toBe(true);
  });

  it('stops listening when unmounted', async () => {
    // Unmounts straight after rendering, without waiting for the start-up reads, so the
    // subscription must be removed even that early.
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    ).unmount();
    expect(mock.state.listeners).toHaveLength(0);
  });
});

describe('setters', () => {
  it('switch at once and store the choice on the device', async () => {
    await renderProvider();
    await act(async () => {
      latest!.setLang('yi');
      latest!.setTheme('light');
    });
    expect(shown()).toBe(`yi|light|${LIGHT_COLORS.bg}`);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('yi');
    expect(await AsyncStorage.getItem(THEME_KEY)).toBe('light');
  });

  // The first row starts nothing itself because the held start-up read is already waiting; the
  // second adds a read from an event.
  it.each([
    ['the start-up read', () => {}],
    ['a read on an auth event', () => mock.state.emit('TOKEN_REFRESHED', 'u1')],
  ])('a choice made while %s of the profile language is on its way is kept', async (_name, startRead) => {
    mock.state.session = { user: { id: 'u1' } };
    mock.state.profileLanguage = { u1: 'en' };
    mock.state.holdProfileReads = true;
    await renderProvider();
    await act(async () => startRead());
    // The choice falls between the start of the read and its answer, so the late 'en' from the
    // profile must be dropped, on screen and in storage.
    await act(async () => latest!.setLang('yi'));
    await act(async () => {
      mock.state.releaseProfileReads();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown().startsWith('yi|')).toBe(true);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('yi');

    // a read that starts after the choice brings the profile's language
    await act(async () => {
      mock.state.emit('SIGNED_IN', 'u1');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shown().startsWith('en|')).toBe(true);
  });

  // Without a provider the setters still exist and do nothing harmful, so a component can be
  // rendered alone.
  it('outside the provider useLanguage gives the fixed default and never throws', () => {
    render(<Probe />);
    expect(shown()).toBe(`en|dark|${DARK_COLORS.bg}`);
    expect(() => latest!.setLang('yi')).not.toThrow();
  });
});
