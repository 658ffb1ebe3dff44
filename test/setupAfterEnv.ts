import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { scaledWait } from './waitScale';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The network state's native module, as the query client follows it.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The icon fonts count as loaded, as they are in the app once its fonts have loaded: an icon
// that loaded its font itself would redraw after the test's render, outside act.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The reduce-motion setting answers at once (off, unless a test says otherwise): the stand-in's
// promise would settle after a render that asks for it, outside act. A plain function, so that
// restoring a test's spy brings it back.
AccessibilityInfo.isReduceMotionEnabled = () => {
  const answer = {
    then: (onAnswer?: (enabled: boolean) => unknown) => Promise.resolve(onAnswer ? onAnswer(false) : false),
    catch: () => answer,
  };
  return answer as unknown as Promise<boolean>;
};

// Screens that talk to the test backend answer within a second when the machine is idle; on a
// busy machine they may take many times longer, so waiting helpers allow more time before they
// give up (test/waitScale.ts).
configure({ asyncUtilTimeout: scaledWait(5000) });
