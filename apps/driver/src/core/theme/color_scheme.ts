/** The system's colour scheme, followed while the component is mounted. */
export type UseColorScheme = () => 'light' | 'dark';
