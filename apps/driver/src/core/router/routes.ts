/** The router's locations; every route is matched exactly. */
export const Routes = {
  splash: '/splash',
  login: '/login',
  loginCode: '/login/code',
  home: '/home',
  filters: '/filters',
  log: '/log',
  account: '/account',
} as const;

export type RouteLocation = (typeof Routes)[keyof typeof Routes];

export const initialLocation: RouteLocation = Routes.home;
