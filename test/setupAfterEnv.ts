import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';

import { scaledWait } from './waitScale';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Screens that talk to the test backend answer within a second when the machine is idle; on a
// busy machine they may take many times longer, so waiting helpers allow more time before they
// give up (test/waitScale.ts).
configure({ asyncUtilTimeout: scaledWait(5000) });
