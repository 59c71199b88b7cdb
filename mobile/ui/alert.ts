import { Alert, Platform } from 'react-native';

import { alertStore, type AlertButton } from './alert-store';

export type { AlertButton, AlertButtonStyle } from './alert-store';

/** The browser has no usable native alert: alerts there are drawn by `AlertHost`. */
export const usesInAppAlerts = Platform.OS === 'web';

/** The app's one alert: the system dialog on the phone, an in-app dialog on the web. */
export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (usesInAppAlerts) {
    alertStore.show(title, message, buttons);
  } else {
    Alert.alert(title, message, buttons);
  }
}
