import { Alert } from 'react-native';

/** A system alert with one OK button; returns at once without waiting for the tap. */
export function notify(title: string, message: string): void {
  Alert.alert(title, message);
}
