/** One line for an error, whatever was thrown. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Bearer tokens and SMS codes never leave the device in a report. */
export function redactSecrets(text: string): string {
  return text
    .replace(/(Bearer\s+)[^\s"',]+/gi, '$1[redacted]')
    .replace(
      /("?(?:token|idToken|firebaseIdToken|session_token|smsCode|verificationCode|verificationId)"?\s*[:=]\s*"?)[^\s"',}]+/gi,
      '$1[redacted]',
    );
}
