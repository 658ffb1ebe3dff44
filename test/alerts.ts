// What a screen said through Alert.alert. The test file stands in for it itself:
//   const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
import { Alert } from 'react-native';

const alertCalls = () => jest.mocked(Alert.alert).mock.calls;

/** The alerts shown with this message. */
export const alertsWith = (message: string) => alertCalls().filter((call) => call[1] === message);

/** Title and message of the last alert, or null before the first. */
export function lastAlert() {
  const call = alertCalls().at(-1);
  return call ? [call[0], call[1]] : null;
}
