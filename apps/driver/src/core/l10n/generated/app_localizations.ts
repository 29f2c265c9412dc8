/** Every text the driver sees, one member each, in Arabic and English. */
export abstract class AppLocalizations {
  /** The canonical locale the set was made for; also the locale of date and time formatting. */
  abstract readonly localeName: 'ar' | 'en';

  // Shell
  abstract readonly appTitle: string;
  abstract readonly tabHome: string;
  abstract readonly tabFilters: string;
  abstract readonly tabLog: string;
  abstract readonly tabAccount: string;
  abstract readonly notFoundTitle: string;
  abstract readonly notFoundMessage: string;
  abstract readonly notFoundAction: string;

  // Screen titles
  abstract readonly signInTitle: string;
  abstract readonly verificationCodeTitle: string;
  abstract readonly homeTitle: string;
  abstract readonly filtersTitle: string;
  abstract readonly tripLogTitle: string;
  abstract readonly accountTitle: string;

  // Sign-in
  abstract readonly signInInstruction: string;
  abstract readonly phoneLabel: string;
  /** Laid out left to right in both languages. */
  abstract readonly phoneHint: string;
  /** Shown before the typed number; not part of its value. */
  abstract readonly phonePrefix: string;
  abstract readonly phoneInvalid: string;
  abstract readonly sendCode: string;
  /** The notice of the code screen, followed by the number as the screen wraps it. */
  abstract codeSentTo(phone: string): string;
  abstract readonly codeLabel: string;
  abstract readonly codeInvalid: string;
  abstract readonly verifyCode: string;
  abstract readonly resendCode: string;
  /** The resend control while the cooldown runs, seconds in Western digits. */
  abstract resendIn(seconds: number): string;
  abstract readonly changeNumber: string;

  // A screen that failed to render, shown in its place
  abstract readonly screenErrorMessage: string;
  abstract readonly screenErrorRetry: string;

  // Failures
  abstract readonly errorUnexpected: string;
  abstract readonly errorTimeout: string;
  abstract readonly errorNetwork: string;
  abstract readonly errorInvalidCode: string;
  abstract readonly errorCodeExpired: string;
  abstract readonly errorTooManyRequests: string;
  abstract readonly errorInvalidPhone: string;
  abstract readonly errorBadRequest: string;
  abstract readonly errorUnauthorized: string;
  abstract readonly errorForbidden: string;
  abstract readonly errorNotFound: string;
  abstract readonly errorRateLimited: string;
  abstract readonly errorDeviceLimit: string;
  abstract readonly errorBlocked: string;
  abstract readonly errorInternal: string;
  /** "Request ID: " and the identifier. */
  abstract requestIdLine(requestId: string): string;

  // Filters
  abstract readonly filtersMinPrice: string;
  abstract readonly filtersMaxEta: string;
  abstract readonly filtersOverridePrice: string;
  abstract readonly filtersOverridePriceHelp: string;
  abstract readonly filtersShortEta: string;
  abstract readonly filtersShortEtaHelp: string;
  abstract readonly filtersWithoutPrice: string;
  abstract readonly filtersWithoutPriceSubtitle: string;
  abstract readonly filtersSound: string;
  abstract readonly filtersSave: string;
  abstract readonly filtersInvalidNumber: string;
  abstract readonly filtersSaved: string;

  // Trip log
  abstract readonly logEmpty: string;
  abstract readonly logAccepted: string;
  abstract readonly logRejected: string;
  abstract readonly logRefresh: string;
  /** The fare piece of a decision's detail line, from the amount in dinars. */
  abstract logFare(amountJd: string): string;
  abstract logEta(minutes: number): string;
  abstract logDistance(meters: number): string;
  abstract readonly reasonAccepted: string;
  abstract readonly reasonAcceptedTimeOverride: string;
  abstract readonly reasonAcceptedShortEta: string;
  abstract readonly reasonAcceptedNoPrice: string;
  abstract readonly reasonTime: string;
  abstract readonly reasonNoPrice: string;
  abstract readonly reasonPrice: string;
  abstract readonly reasonTapFailed: string;
  abstract readonly reasonUnknown: string;

  // Screen reader texts
  /** Said for a progress indicator that has no text of its own. */
  abstract readonly a11yLoading: string;
  /** A counter read as one phrase, "12 accepted". */
  abstract a11yAcceptedCount(count: number): string;
  abstract a11yRejectedCount(count: number): string;
  /** The verdict that opens a decision row's spoken sentence. */
  abstract readonly a11yDecisionAccepted: string;
  abstract readonly a11yDecisionRejected: string;
  /** A decision row as one sentence: the verdict, then its pieces in reading order. */
  abstract a11yDecisionRow(verdict: string, pieces: readonly string[]): string;
  /** The pieces of a row whose reason already says the verdict. */
  abstract a11yDecisionList(pieces: readonly string[]): string;

  // Home and account
  abstract readonly homeAutoAcceptTitle: string;
  abstract readonly homeAutoAcceptNeedsService: string;
  abstract readonly homeAutoAcceptOn: string;
  abstract readonly homeAutoAcceptOff: string;
  abstract readonly homeServiceTitle: string;
  abstract readonly homeServiceOff: string;
  abstract readonly homeServiceConnected: string;
  abstract readonly homeServiceNotConnected: string;
  /** What a status icon says to a screen reader: all is well, or the driver must act. */
  abstract readonly homeStatusOk: string;
  abstract readonly homeStatusAttention: string;
  /** Followed by the time text. */
  abstract readonly homeLastHeartbeat: string;
  abstract readonly homeLastEvent: string;
  /** The time text of an instant that never happened. */
  abstract readonly homeNever: string;
  abstract readonly homeOpenAccessibility: string;
  abstract readonly homeSetupTitle: string;
  abstract readonly homeRestrictedSettingsNote: string;
  abstract readonly homeBatteryExempt: string;
  abstract readonly homeBatteryOptimized: string;
  abstract readonly homeTurnOffBattery: string;
  abstract readonly homeRefresh: string;
  abstract readonly homeSignInAgain: string;
  abstract readonly accountPhone: string;
  abstract readonly accountWhatsapp: string;
  abstract readonly accountSignOut: string;
  abstract accountVersion(version: string): string;
  abstract readonly accountSignOutQuestion: string;
  abstract readonly accountCancel: string;

  // Log export, 8-day chart, reasons, filter preview, accessibility disclosure
  abstract readonly logExport: string;
  /** Time, decision, reason code, reason, fare (JD), pickup (min), distance (km), JD per km. */
  abstract readonly logCsvHeader: readonly [string, string, string, string, string, string, string, string];
  abstract readonly logChartTitle: string;
  /** What a reader hears for one day's bars. */
  abstract logChartDay(day: string, accepted: number, rejected: number): string;
  abstract readonly logReasonsTitle: string;
  /** A reason's count and its share of the loaded log in whole percent. */
  abstract logReasonShare(count: number, percent: number): string;
  /** The chart's days, first to last, and its tallest bar: the top of its scale. */
  abstract logChartPeriod(from: string, to: string, largest: number): string;
  /** What the counters and the reasons count: the loaded decisions, oldest `since`. */
  abstract logCountsPeriod(decisions: number, since: string): string;
  /** The estimate under the form: accepted with the typed filters, of all, and with the saved ones. */
  abstract filterPreview(wouldAccept: number, total: number, acceptedNow: number): string;
  abstract readonly filterPreviewEmpty: string;
  abstract readonly consentTitle: string;
  abstract readonly consentIntro: string;
  abstract readonly consentReadsTitle: string;
  abstract readonly consentReads: string;
  abstract readonly consentDoesTitle: string;
  abstract readonly consentDoes: string;
  abstract readonly consentLeavesTitle: string;
  abstract readonly consentLeaves: string;
  abstract readonly consentOffTitle: string;
  abstract readonly consentOff: string;
  abstract readonly consentAgree: string;
  abstract readonly consentNotNow: string;
  abstract readonly consentClose: string;
  abstract readonly consentWithdraw: string;
  abstract readonly consentWithdrawn: string;
  abstract readonly accountConsent: string;
  /** The account row's second line, from the day of the consent as local text. */
  abstract accountConsentGiven(day: string): string;
  abstract readonly accountConsentMissing: string;

  // Engine contract: an older engine, the auto-accept lease
  abstract readonly homeEngineUpdateTitle: string;
  abstract readonly homeEngineUpdateMissing: string;
  abstract readonly homeEngineUpdateLease: string;
  abstract readonly homeLeaseTitle: string;
  abstract readonly homeLeaseExpired: string;
  abstract readonly homeLeaseWithdrawn: string;
  abstract readonly homeLeaseNone: string;

  // Account deletion
  abstract readonly accountDelete: string;
  abstract readonly accountDeleteQuestion: string;
  abstract readonly accountDeleteConfirm: string;
  abstract readonly accountDeleteCodeTitle: string;
  abstract readonly accountDeleteCodeHint: string;
  abstract readonly accountDeleteCodeLabel: string;
  abstract readonly accountDeleted: string;
  abstract readonly privacyPolicy: string;
  abstract readonly tunerTitle: string;
  abstract readonly tunerIntro: string;
  abstract readonly tunerPeriod: string;
  abstract tunerDays(days: number): string;
  abstract readonly tunerFilter: string;
  abstract readonly tunerMinPrice: string;
  abstract readonly tunerMaxEta: string;
  abstract tunerTooFew(logged: number, needed: number): string;
  abstract tunerFigures(
    at: string,
    accepted: number,
    fare: string,
    nowAccepted: number,
    nowFare: string,
  ): string;
  abstract readonly tunerValueMinPrice: string;
  abstract readonly tunerValueMaxEta: string;
  abstract readonly tunerLower: string;
  abstract readonly tunerHigher: string;
  abstract readonly tunerNow: string;
  abstract readonly tunerApply: string;
  abstract readonly tunerApplied: string;
  abstract readonly tunerShowTable: string;
  abstract readonly tunerShowChart: string;
  abstract readonly tunerChart: string;
  abstract readonly tunerColumnAccepted: string;
  abstract readonly tunerColumnFares: string;
  abstract readonly rulesTitle: string;
  abstract readonly rulesColumnRule: string;
  abstract readonly rulesColumnRequests: string;
  abstract readonly rulesColumnFares: string;
  abstract readonly rulePrice: string;
  abstract readonly ruleTime: string;
  abstract readonly ruleNoPrice: string;
  abstract ruleRow(rule: string, requests: number, fare: string): string;
  abstract readonly logFaresTitle: string;
  abstract readonly logFaresNote: string;
  abstract logFaresDay(day: string, fare: string): string;
  abstract logFaresTallest(fare: string): string;

  // Without the engine
  abstract readonly homeEngineMissingTitle: string;
  abstract readonly homeEngineMissingBody: string;
  abstract readonly homeEngineMissingAction: string;
  abstract readonly errorNoDeviceIdentity: string;

  // Restricted settings
  abstract readonly homeOpenAppInfo: string;

  // Refusals, the log and the filters
  abstract verdictWithReason(verdict: string, reason: string): string;
  abstract readonly homeAutoAcceptLeaseEnded: string;
  abstract errorRateLimitedWait(seconds: number): string;
  abstract readonly homeRevokedDeviceLimit: string;
  abstract readonly homeRevokedStopped: string;
  abstract readonly homeAutoAcceptNotWorking: string;
  abstract readonly homeAutoAcceptSessionEnded: string;
  abstract readonly homeAutoAcceptHeartbeatStale: string;

  abstract readonly filtersInvalidAmount: string;
  abstract readonly filtersInvalidMinutes: string;
  abstract readonly filtersWarningMaxEtaZero: string;
  abstract filtersWarningOverrideBelowMinimum(override: string, minimum: string): string;
  abstract filtersWarningShortEtaAboveMaximum(shortEta: number, maxEta: number): string;

  abstract readonly reasonNoEta: string;
  abstract readonly logEmptyHint: string;
  abstract logChartPeriodEmpty(from: string, to: string): string;

  abstract readonly codeFlowLost: string;

  // Engine error codes
  abstract readonly errorEngineNoAnswer: string;
  abstract readonly errorEngineEmptyAnswer: string;
  abstract readonly errorEngineRefused: string;
  abstract readonly errorEngineNotStored: string;
}
