import { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';

  readonly appTitle = 'Velmora';
  readonly tabHome = 'Home';
  readonly tabFilters = 'Filters';
  readonly tabLog = 'Log';
  readonly tabAccount = 'Account';
  readonly notFoundTitle = 'Page not found';
  readonly notFoundMessage = "This screen doesn't exist.";
  readonly notFoundAction = 'Go to the home screen';

  readonly signInTitle = 'Sign in';
  readonly verificationCodeTitle = 'Verification code';
  readonly homeTitle = 'Velmora';
  readonly filtersTitle = 'Request acceptance filters';
  readonly tripLogTitle = 'Trip log';
  readonly accountTitle = 'Account';

  readonly errorUnexpected = 'Something went wrong.';
  readonly errorTimeout = 'The request timed out. Try again.';
  readonly errorNetwork = "Can't reach the server. Check your connection and try again.";
  readonly errorInvalidCode = 'Wrong verification code.';
  readonly errorCodeExpired = 'The code expired. Ask for a new one.';
  readonly errorTooManyRequests = 'Too many requests for this number. Try later.';
  readonly errorInvalidPhone = 'Invalid phone number.';
  readonly errorBadRequest = 'The data sent is not valid.';
  readonly errorUnauthorized = 'Session ended. Please sign in again.';
  readonly errorForbidden = "You're not allowed to do this.";
  readonly errorNotFound = 'Not found.';
  readonly errorRateLimited = 'Too many attempts. Wait a little and try again.';
  readonly errorDeviceLimit = 'Device limit reached. Contact us to remove an old device.';
  readonly errorBlocked = 'Your account is blocked. Contact us on WhatsApp.';
  readonly errorInternal = 'Server error. Try again later.';
  requestIdLine(requestId: string): string {
    return `Request ID: ${requestId}`;
  }

  readonly filtersMinPrice = 'Minimum price (JD)';
  readonly filtersMaxEta = 'Maximum pickup time (minutes)';
  readonly filtersOverridePrice = 'Price that overrides the time limit (JD)';
  readonly filtersOverridePriceHelp =
    'Requests at or above this price are accepted even past the time limit. 0 = off';
  readonly filtersShortEta = 'Accept very close requests (minutes)';
  readonly filtersShortEtaHelp =
    'Requests this many minutes away or closer are accepted at any price. 0 = off';
  readonly filtersWithoutPrice = 'Accept requests without a price or destination';
  readonly filtersWithoutPriceSubtitle = 'Requests without a price only go through the time limit';
  readonly filtersSound = 'Sound on accept';
  readonly filtersSave = 'Save';
  readonly filtersInvalidNumber = 'Enter a valid number';
  readonly filtersSaved = 'Saved';

  readonly logEmpty = 'No decisions yet';
  readonly logAccepted = 'Accepted';
  readonly logRejected = 'Rejected';
  readonly logRefresh = 'Refresh';
  logFare(amountJd: string): string {
    return `JD ${amountJd}`;
  }
  logEta(minutes: number): string {
    return `${minutes} min`;
  }
  logDistance(meters: number): string {
    return `${meters} m`;
  }
  readonly reasonAccepted = 'Matches the filters';
  readonly reasonAcceptedTimeOverride = 'Accepted: price overrides the time limit';
  readonly reasonAcceptedShortEta = 'Accepted: very close request';
  readonly reasonAcceptedNoPrice = 'Accepted without a price (within time)';
  readonly reasonTime = 'Pickup time is too long';
  readonly reasonNoPrice = 'No price';
  readonly reasonPrice = 'Price is too low';
  readonly reasonTapFailed = 'Accept button not found';
  readonly reasonUnknown = 'Unknown reason';
}
