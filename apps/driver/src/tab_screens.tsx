import { signedInScreen } from './signed_in_routes';

// The tabs a start does not open first; they come with the signed-in bundle.
export const FiltersTab = signedInScreen((m) => m.FiltersScreen);
export const LogTab = signedInScreen((m) => m.TripLogScreen);
export const AccountTab = signedInScreen((m) => m.AccountScreen);
