import { useColorScheme as useSystemColorScheme } from 'react-native';

import type { UseColorScheme } from './color_scheme';

export const useColorScheme: UseColorScheme = () => (useSystemColorScheme() === 'dark' ? 'dark' : 'light');
