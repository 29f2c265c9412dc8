import { Linking } from 'react-native';

/** Android: the app's own App info page, where restricted settings are allowed. */
export const openAppInfo: (() => Promise<void>) | null = () => Linking.openSettings();
