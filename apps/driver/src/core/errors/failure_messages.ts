/*
 * Turns a failure into the words the driver reads, in the language of the text set passed in.
 * `failureMessage` picks a branch by the failure's kind and hands the kinds that carry a code to a
 * helper with its own switch. `_text` builds on that result and adds the request id. Nothing here
 * keeps state.
 */
import type { AppLocalizations } from '../l10n';
import type { AppFailure } from './app_failure';

function _authMessage(t: AppLocalizations, code: string): string {
  switch (code) {
    case 'invalid_code':
      return t.errorInvalidCode;
    case 'code_expired':
      return t.errorCodeExpired;
    case 'too_many_requests':
      return t.errorTooManyRequests;
    case 'invalid_phone':
      return t.errorInvalidPhone;
    case 'auth_network':
      return t.errorNetwork;
    case 'no_device_identity':
      return t.errorNoDeviceIdentity;
    // 'auth_other' ends here, as does an empty or unlisted code: the failure's type admits any
    // string, so the compiler does not point out a code without a case.
    default:
      return t.errorUnexpected;
  }
}

function _apiMessage(t: AppLocalizations, code: string): string {
  switch (code) {
    case 'bad_request':
      return t.errorBadRequest;
    case 'unauthorized':
      return t.errorUnauthorized;
    case 'forbidden':
      return t.errorForbidden;
    case 'not_found':
      return t.errorNotFound;
    case 'rate_limited':
      return t.errorRateLimited;
    case 'device_limit':
      return t.errorDeviceLimit;
    case 'blocked':
      return t.errorBlocked;
    case 'internal':
      return t.errorInternal;
    default:
      return t.errorUnexpected;
  }
}

function _engineMessage(t: AppLocalizations, code: string): string {
  switch (code) {
    case 'channel-error':
      return t.errorEngineNoAnswer;
    case 'null-error':
      return t.errorEngineEmptyAnswer;
    case 'invalid-argument':
      return t.errorEngineRefused;
    case 'storage-error':
      return t.errorEngineNotStored;
    // A code added to `ENGINE_FAILURE_CODES` needs a case above, or it silently gets this general
    // text.
    default:
      return t.errorUnexpected;
  }
}

/** The driver's text for a failure. Codes compare exactly; the HTTP status plays no part. */
export function failureMessage(t: AppLocalizations, failure: AppFailure): string {
  // There is no `default` on purpose of the types: each kind returns, so under strict null checks
  // a new member of `AppFailure` without a case is a compile error.
  switch (failure.kind) {
    case 'unexpected':
      return t.errorUnexpected;
    case 'timeout':
      return t.errorTimeout;
    case 'network':
      return t.errorNetwork;
    case 'auth':
      return _authMessage(t, failure.code);
    case 'engine':
      return _engineMessage(t, failure.code);
    case 'api':
      // A wait the server named is said; without one, the general text.
      if (
        failure.code === 'rate_limited' &&
        failure.retryAfterSeconds !== null &&
        failure.retryAfterSeconds > 0
      )
        return t.errorRateLimitedWait(failure.retryAfterSeconds);
      // 'rate_limited' also arrives here when its wait is null or 0; a wait of 30 has already
      // returned above.
      return _apiMessage(t, failure.code);
  }
}

/** The message, and a second line with the request id when the failure has one. */
export function _text(t: AppLocalizations, failure: AppFailure): string {
  const message = failureMessage(t, failure);
  const requestId = failure.requestId;
  // For example, code 'teapot' with id 'abc' gives "Something went wrong." and, below it, "Request
  // ID: abc".
  return requestId == null ? message : `${message}\n${t.requestIdLine(requestId)}`;
}
