import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The network state's native module, as the query client follows it.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Screens that talk to the test backend answer within a second when the machine is idle; under a
// full parallel run they may take longer, so waiting helpers allow more time before they give up.
configure({ asyncUtilTimeout: 5000 });
