/*
 * Supplies the English wording of the driver app under the same member names as the Arabic class,
 * so a screen can use either one without knowing the language. Fixed sentences are fields, and
 * methods insert values that the caller has already formatted or counted. English needs just two
 * noun forms, so the methods that print a counted noun compare with 1 on the spot instead of
 * calling a helper, and zero takes the plural. Nothing is stored between calls and no method
 * depends on another, so each string follows from its arguments alone.
 */
import { AppLocalizations } from './app_localizations';

/**
 * Since no method uses "this", one can be handed over as a bare function, for example as a
 * formatter, without binding.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * A readonly field with a literal value has the type 'en', not string, so the compiler can tell
   * the two locale classes apart by it.
   */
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

  // Sign-in
  readonly signInInstruction = 'Enter your Jordanian mobile number to get a verification code';
  readonly phoneLabel = 'Phone number';
  /**
   * Shows the part typed after the country code, so it has neither +962 nor a leading zero. The X
   * characters stand for digits.
   */
  readonly phoneHint = '79XXXXXXX';
  readonly phonePrefix = '+962 ';
  /**
   * Names the same three starts as the Arabic sentence. A new valid start has to be added to both,
   * because neither text is built from the rule it describes.
   */
  readonly phoneInvalid = 'Enter a valid Jordanian number starting with 77, 78 or 79';
  readonly sendCode = 'Send code';
  /**
   * The caller decides how the number looks, including any country code, because it is inserted
   * unchanged.
   */
  codeSentTo(phone: string): string {
    return `We sent a 6-digit code to ${phone}`;
  }
  readonly codeLabel = 'Code';
  readonly codeInvalid = 'The code has 6 digits';
  readonly verifyCode = 'Verify';
  readonly resendCode = 'Resend code';
  /**
   * The "s" is attached to the number and serves for any count: 30 gives "Resend in 30s" and 1
   * gives "Resend in 1s".
   */
  resendIn(seconds: number): string {
    return `Resend in ${seconds}s`;
  }
  readonly changeNumber = 'Change number';

  readonly screenErrorMessage = 'This screen could not be shown.';
  readonly screenErrorRetry = 'Try again';

  readonly errorUnexpected = 'Something went wrong.';
  readonly errorTimeout = 'The request timed out. Try again.';
  readonly errorNetwork = "Can't reach the server. Check your connection and try again.";
  readonly errorInvalidCode = 'Wrong verification code.';
  readonly errorCodeExpired = 'The code expired. Ask for a new one.';
  /**
   * Concerns one phone number, while errorRateLimited speaks of attempts in general. When the
   * length of the wait is known, errorRateLimitedWait can state it.
   */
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
  /**
   * Inserts the ID unaltered, so what a user reads out can be matched with the original value.
   */
  requestIdLine(requestId: string): string {
    return `Request ID: ${requestId}`;
  }

  readonly filtersMinPrice = 'Minimum price (JD)';
  readonly filtersMaxEta = 'Maximum pickup time (minutes)';
  readonly filtersOverridePrice = 'Price that overrides the time limit (JD)';
  /**
   * "At or above" makes the limit inclusive: with 5 entered, a request at 5 is accepted past the
   * time limit and one at 4.999 is not.
   */
  readonly filtersOverridePriceHelp =
    'Requests at or above this price are accepted even past the time limit. 0 = off';
  readonly filtersShortEta = 'Accept very close requests (minutes)';
  /**
   * With 3 entered, requests 3 minutes away or closer are accepted whatever they pay. Zero
   * disables the rule, so it cannot be used to mean "only requests 0 minutes away".
   */
  readonly filtersShortEtaHelp =
    'Requests this many minutes away or closer are accepted at any price. 0 = off';
  readonly filtersWithoutPrice = 'Accept requests without a price or destination';
  /**
   * Explains why a missing price does not end in a price refusal when this option is on: the time
   * limit still applies, as reasonAcceptedNoPrice repeats with "within time".
   */
  readonly filtersWithoutPriceSubtitle = 'Requests without a price only go through the time limit';
  readonly filtersSound = 'Sound on accept';
  readonly filtersSave = 'Save';
  readonly filtersInvalidNumber = 'Enter a valid number';
  readonly filtersSaved = 'Saved';

  readonly logEmpty = 'No decisions yet';
  readonly logAccepted = 'Accepted';
  readonly logRejected = 'Rejected';
  readonly logRefresh = 'Refresh';
  /**
   * The currency comes before the amount, so "3.500" gives "JD 3.500". Taking text instead of a
   * number keeps trailing zeros that a number would lose.
   */
  logFare(amountJd: string): string {
    return `JD ${amountJd}`;
  }
  logEta(minutes: number): string {
    return `${minutes} min`;
  }
  /**
   * Prints metres as they are: 850 gives "850 m". Any rounding has to happen before the call.
   */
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
  /**
   * Unlike the price and time reasons, this one is not about a filter: the button to press could
   * not be found.
   */
  readonly reasonTapFailed = 'Accept button not found';
  readonly reasonUnknown = 'Unknown reason';

  readonly a11yLoading = 'Loading';
  /**
   * No noun follows the count, so "1 accepted" and "5 accepted" are both right and no check for 1
   * is needed. The same holds for the rejected count and for logChartDay.
   */
  a11yAcceptedCount(count: number): string {
    return `${count} accepted`;
  }
  a11yRejectedCount(count: number): string {
    return `${count} rejected`;
  }
  readonly a11yDecisionAccepted = 'Accepted';
  readonly a11yDecisionRejected = 'Rejected';
  /**
   * Builds one spoken line per decision: "Accepted" with "JD 3.500" and "4 min" gives "Accepted:
   * JD 3.500, 4 min". Parts without a value should be left out beforehand, since an empty string
   * would still get its comma.
   */
  a11yDecisionRow(verdict: string, pieces: readonly string[]): string {
    return `${verdict}: ${pieces.join(', ')}`;
  }
  /**
   * Same joining without a verdict; an empty list gives an empty string.
   */
  a11yDecisionList(pieces: readonly string[]): string {
    return pieces.join(', ');
  }

  readonly homeAutoAcceptTitle = 'Auto-accept';
  readonly homeAutoAcceptNeedsService = 'Turn on the accessibility service first';
  readonly homeAutoAcceptOn = 'On: matching requests are accepted';
  readonly homeAutoAcceptOff = 'Off';
  readonly homeServiceTitle = 'Accessibility service';
  readonly homeServiceOff = 'Service is off';
  readonly homeServiceConnected = 'Service connected and running';
  readonly homeServiceNotConnected = 'Service enabled but not connected';
  readonly homeStatusOk = 'OK';
  readonly homeStatusAttention = 'Needs attention';
  /**
   * The label brings its own colon and space, so the time or homeNever can be appended directly.
   * Trimming the string would run the two together.
   */
  readonly homeLastHeartbeat = 'Last heartbeat: ';
  readonly homeLastEvent = 'Last target-app event: ';
  readonly homeNever = 'Never';
  readonly homeOpenAccessibility = 'Open accessibility settings';
  readonly homeSetupTitle = 'Setup steps';
  /**
   * The menu names are quoted as Android shows them, so the user can find them. Allowing
   * restricted settings has to come before turning the service on, or the switch stays grey.
   */
  readonly homeRestrictedSettingsNote =
    'Android 13+: if the service switch is greyed out, open App info, then the menu (⋮), then "Allow restricted settings", then turn the service on.';
  readonly homeBatteryExempt = 'Battery optimization is off for the app';
  /**
   * Gives the reason along with the request, because the system may stop a service in the
   * background to save power. homeBatteryExempt is the counterpart for when this is already done.
   */
  readonly homeBatteryOptimized =
    "Turn off battery optimization for the app so the system doesn't stop the service.";
  readonly homeTurnOffBattery = 'Turn off battery optimization';
  readonly homeRefresh = 'Refresh';
  readonly homeSignInAgain = 'Sign in again';
  readonly accountPhone = 'Phone';
  readonly accountWhatsapp = 'Contact us on WhatsApp';
  readonly accountSignOut = 'Sign out';
  accountVersion(version: string): string {
    return `Version ${version}`;
  }
  readonly accountSignOutQuestion = 'Sign out? Auto-accept will stop.';
  readonly accountCancel = 'Cancel';

  readonly logExport = 'Export as CSV';
  /**
   * These titles must stay in step with the order of the values in each exported row; swapping two
   * here would mislabel columns without a type error, since all are strings. The Arabic list has
   * the same order.
   */
  readonly logCsvHeader = [
    'Time',
    'Decision',
    'Reason code',
    'Reason',
    'Fare (JD)',
    'Pickup (min)',
    'Distance (km)',
    'JD per km',
  ] as const;
  /**
   * The number of days is fixed in the title, so it has to change together with the range the
   * chart draws.
   */
  readonly logChartTitle = 'Last 8 days';
  logChartDay(day: string, accepted: number, rejected: number): string {
    return `${day}: ${accepted} accepted, ${rejected} rejected`;
  }
  readonly logReasonsTitle = 'Reasons';
  /**
   * The percentage is expected on a scale of 100: 12 and 25 give "12 · 25%".
   */
  logReasonShare(count: number, percent: number): string {
    return `${count} · ${percent}%`;
  }
  /**
   * The largest value tells the reader what the highest bar stands for. Both dates arrive as
   * finished text.
   */
  logChartPeriod(from: string, to: string, largest: number): string {
    return `${from} – ${to} · Tallest bar: ${largest}`;
  }
  logCountsPeriod(decisions: number, since: string): string {
    // For 1 the digit is dropped, because "the last 1 decisions" would read wrongly; 40 gives "the
    // last 40 decisions".
    const which = decisions === 1 ? 'the last decision' : `the last ${decisions} decisions`;
    return `Counts and reasons: ${which}, since ${since}`;
  }
  /**
   * Both accepted counts are measured against the same total: 7, 20 and 5 give "7 of the last 20
   * requests would have been accepted, against 5 with the saved filters". The typed result comes
   * first and the saved one last.
   */
  filterPreview(wouldAccept: number, total: number, acceptedNow: number): string {
    const requests = total === 1 ? 'the last request' : `the last ${total} requests`;
    return `The log checked again with the filters as typed: ${wouldAccept} of ${requests} would have been accepted, against ${acceptedNow} with the saved filters. An estimate.`;
  }
  readonly filterPreviewEmpty =
    'No logged requests yet. Once requests come in, this shows how many of them the filters as typed would have accepted.';
  readonly consentTitle = 'Before you turn on the accessibility service';
  readonly consentIntro =
    'Velmora accepts trips for you through an Android accessibility service. Please read what it does before you turn it on.';
  readonly consentReadsTitle = 'What it reads';
  /**
   * Promises limits on what is read and kept, so a change to the service's reading or its
   * diagnostic copies makes this text untrue until it is updated in both languages.
   */
  readonly consentReads =
    "The trip offers that the ride-hailing app shows on screen: fare, pickup time and distance. To find them it reads the text of that app's screen only, never other apps. When a screen cannot be read, it may save a copy of that screen's text on this phone for diagnosis; the copy stays on the phone.";
  readonly consentDoesTitle = 'What it does';
  readonly consentDoes =
    'It taps accept for the offers that pass your filters, only while auto-accept is on.';
  readonly consentLeavesTitle = 'What leaves your phone';
  /**
   * Lists what is sent away, with crash reports as a separate case. A new kind of report or
   * another device detail would have to be added here.
   */
  readonly consentLeaves =
    "The daily counts of accepted and rejected requests, and your session's device facts (device identifier, model and app version). Crash reports may carry the service's error details. Never screen contents or trip details.";
  readonly consentOffTitle = 'How to switch it off';
  readonly consentOff =
    "Turn auto-accept off on the Home tab, or turn the service off in the phone's accessibility settings. You can withdraw your consent at any time on the Account tab.";
  readonly consentAgree = 'Agree and continue';
  readonly consentNotNow = 'Not now';
  readonly consentClose = 'Close';
  readonly consentWithdraw = 'Withdraw consent';
  readonly consentWithdrawn = 'Consent withdrawn. Auto-accept is off.';
  readonly accountConsent = 'Accessibility service disclosure';
  /**
   * The day is inserted as passed, so the caller has to format the date for the same locale.
   */
  accountConsentGiven(day: string): string {
    return `Agreed on ${day}`;
  }
  readonly accountConsentMissing = 'Not agreed';

  // Engine contract: an older engine, the auto-accept lease
  readonly homeEngineUpdateTitle = 'Update the engine';
  readonly homeEngineUpdateMissing =
    'The installed engine is older than this app and lacks what this screen needs. Update the engine, then open the app again.';
  readonly homeEngineUpdateLease =
    'The installed engine is older than this app: it goes on accepting while the app is closed, even after your session ends. Update the engine.';
  readonly homeLeaseTitle = 'Auto-accept paused';
  /**
   * Expired and homeLeaseNone can both be cured by refreshing while online, so they say so.
   * homeLeaseWithdrawn gives causes instead, because a refresh does not undo a sign-out or a
   * withdrawn consent.
   */
  readonly homeLeaseExpired =
    'The engine stopped accepting: the app has not renewed your session for 24 hours. Pull to refresh while online to go on.';
  readonly homeLeaseWithdrawn =
    'The engine stopped accepting: you signed out, your session ended or you withdrew your consent.';
  readonly homeLeaseNone =
    'The engine is waiting for the app to confirm your session. Pull to refresh while online.';

  // Account deletion
  readonly accountDelete = 'Delete account';
  /**
   * Separates what is deleted on the servers from what is deleted on the phone. The question has
   * to name both, since the step cannot be undone.
   */
  readonly accountDeleteQuestion =
    'Delete your account? Your number, devices, sessions and daily usage reports are deleted from our servers, and the trip log, filters and consent from this phone. Auto-accept will stop. This cannot be undone.';
  readonly accountDeleteConfirm = 'Delete';
  readonly accountDeleteCodeTitle = 'Confirm with an SMS code';
  readonly accountDeleteCodeHint = 'We sent a code to your number. Enter it to delete your account.';
  readonly accountDeleteCodeLabel = 'SMS code';
  readonly accountDeleted = 'Your account is deleted. Signing in again starts a new account.';
  readonly privacyPolicy = 'Privacy policy';
  readonly tunerTitle = 'What a threshold would have kept';
  readonly tunerIntro =
    'Your logged requests judged again at every value, the other filters as in the form. An estimate from the log.';
  readonly tunerPeriod = 'Period';
  /**
   * Only 1 takes the singular, so 0 gives "0 days" and 7 gives "7 days".
   */
  tunerDays(days: number): string {
    return days === 1 ? '1 day' : `${days} days`;
  }
  readonly tunerFilter = 'Filter';
  readonly tunerMinPrice = 'Minimum fare';
  readonly tunerMaxEta = 'Pickup time';
  /**
   * The check for 1 covers the logged count; the needed count has no noun after it. 1 and 20 give
   * "Only 1 request logged in this period: the curve needs at least 20."
   */
  tunerTooFew(logged: number, needed: number): string {
    const requests = logged === 1 ? '1 request' : `${logged} requests`;
    return `Only ${requests} logged in this period: the curve needs at least ${needed}.`;
  }
  /**
   * Compares the tried value with the current one. Fares are inserted without a currency, so they
   * have to come ready, in the style of logFare.
   */
  tunerFigures(at: string, accepted: number, fare: string, nowAccepted: number, nowFare: string): string {
    return `At ${at}: ${accepted} accepted, ${fare}; now: ${nowAccepted} accepted, ${nowFare}`;
  }
  readonly tunerValueMinPrice = 'Try a minimum fare (JD)';
  readonly tunerValueMaxEta = 'Try a longest pickup time (min)';
  readonly tunerLower = 'Lower';
  readonly tunerHigher = 'Higher';
  readonly tunerNow = 'Now';
  readonly tunerApply = 'Put it in the form';
  /**
   * Points out that the value is not in force yet: applying it fills the form, and saving is a
   * separate step.
   */
  readonly tunerApplied = 'Put in the form. Save to apply it.';
  readonly tunerShowTable = 'Show as a table';
  readonly tunerShowChart = 'Show as a chart';
  readonly tunerChart = 'Accepted requests at each value; drag to pick one';
  readonly tunerColumnAccepted = 'Accepted';
  readonly tunerColumnFares = 'Offered fares';
  readonly rulesTitle = 'What each rule turned away';
  readonly rulesColumnRule = 'Rule';
  readonly rulesColumnRequests = 'Requests';
  readonly rulesColumnFares = 'Offered fares';
  readonly rulePrice = 'Fare below minimum';
  readonly ruleTime = 'Pickup too long';
  readonly ruleNoPrice = 'No fare shown';
  ruleRow(rule: string, requests: number, fare: string): string {
    // The inner template sits inside the outer one to choose the noun: 1 gives "1 request" and 4
    // gives "4 requests", each followed by the fare.
    return `${rule}: ${requests === 1 ? '1 request' : `${requests} requests`}, ${fare}`;
  }
  readonly logFaresTitle = 'Accepted: offered fares';
  /**
   * Explains why the fare texts say "offered": the sums come from the offers, not from what was
   * paid in the end.
   */
  readonly logFaresNote =
    'From the loaded log, as offered with each request: the app never learns what a trip finally paid.';
  logFaresDay(day: string, fare: string): string {
    return `${day}: ${fare} offered`;
  }
  logFaresTallest(fare: string): string {
    return `Tallest bar: ${fare}`;
  }

  // Without the engine
  readonly homeEngineMissingTitle = 'The auto-accept engine is missing';
  readonly homeEngineMissingBody =
    'This copy of the app was installed without its engine, so it cannot accept trips, keep your filters or a trip log. Your account page still works.';
  readonly homeEngineMissingAction =
    'Install the full Velmora app from the link you were given, then open it again.';
  readonly errorNoDeviceIdentity =
    "The phone's identity could not be read from the app's engine, so sign-in cannot finish. Install the full app from the link you were given, then try again.";

  // Restricted settings
  readonly homeOpenAppInfo = 'Open App info';

  // Refusals, the log and the filters
  readonly homeAutoAcceptLeaseEnded = 'Paused until the app confirms your session';
  verdictWithReason(verdict: string, reason: string): string {
    return `${verdict}: ${reason}`;
  }
  errorRateLimitedWait(seconds: number): string {
    // Rounding up keeps the promise on the long side: 61 seconds become "2 min", because "1 min"
    // would invite a retry that is still refused. Exactly 60 gives "1 min", and below that the
    // seconds are shown.
    const wait = seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
    return `Too many attempts. Try again in ${wait}.`;
  }
  readonly homeRevokedDeviceLimit =
    'This phone was signed out: your account is in use on another device. Contact us on WhatsApp to use this phone.';
  readonly homeRevokedStopped = 'Auto-accept is stopped.';
  readonly homeAutoAcceptNotWorking = 'On, but not working';
  readonly homeAutoAcceptSessionEnded = 'Stopped: sign in again first';
  readonly homeAutoAcceptHeartbeatStale = 'No heartbeat from the service for a while';

  readonly filtersInvalidAmount = 'Enter an amount from 0 to 1000 JD with at most 3 decimals';
  readonly filtersInvalidMinutes = 'Enter whole minutes from 0 to 120';
  /**
   * Zero does not mean "off" for the maximum time, unlike in the override fields, so this
   * combination gets its own warning.
   */
  readonly filtersWarningMaxEtaZero =
    'With a maximum pickup time of 0, only requests 0 minutes away pass the time limit; others need an override.';
  /**
   * Applies when the override is lower than the minimum; that comparison is left to the caller.
   * With 3 and 5, a late request at 4 JD is accepted although it is under the minimum. JD is added
   * here, so the amounts must come without it.
   */
  filtersWarningOverrideBelowMinimum(override: string, minimum: string): string {
    return `Past the time limit, requests from ${override} JD are accepted, below your minimum price of ${minimum} JD.`;
  }
  /**
   * Meant for a close-request limit above the maximum time. With 8 and 5, a request 7 minutes away
   * is accepted although the maximum would refuse it.
   */
  filtersWarningShortEtaAboveMaximum(shortEta: number, maxEta: number): string {
    return `Requests up to ${shortEta} minutes away are accepted at any price, past your maximum pickup time of ${maxEta} minutes.`;
  }

  readonly reasonNoEta = 'No pickup time shown';
  readonly logEmptyHint =
    'Each trip request the service sees appears here with its reason. To start, turn on the accessibility service and auto-accept at Home.';
  /**
   * Takes no count, so it suits a range without decisions, where logChartPeriod would announce a
   * tallest bar of 0.
   */
  logChartPeriodEmpty(from: string, to: string): string {
    return `${from} – ${to} · No decisions in these days`;
  }

  readonly codeFlowLost =
    'The page was reloaded, so the code can no longer be checked. Enter your number again.';

  // Engine error codes
  readonly errorEngineNoAnswer = 'The auto-accept engine did not answer.';
  /**
   * Only this message and errorEngineNotStored suggest another try; a refusal concerns the values
   * themselves, so repeating them is not offered as a remedy.
   */
  readonly errorEngineEmptyAnswer = 'The auto-accept engine sent an empty answer. Try again.';
  readonly errorEngineRefused = 'The auto-accept engine refused these values.';
  readonly errorEngineNotStored = 'The auto-accept engine could not save this. Try again.';
}
