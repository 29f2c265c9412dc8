import { freeTextProblem } from '../storable_text.js';

export const deletionReasonMin = 3;
export const deletionReasonMax = 500;

/**
 * The reason an operator gives for deleting a driver, trimmed; or the problem with it. Kept for
 * as long as the audit trail, so it must be readable text of a sensible length.
 */
export function checkDeletionReason(raw: unknown): { reason: string } | { problem: string } {
  if (typeof raw !== 'string') return { problem: 'A reason is required' };
  const reason = raw.trim();
  if ([...reason].length < deletionReasonMin)
    return { problem: `"reason" needs at least ${deletionReasonMin} characters` };
  const problem = freeTextProblem(reason, deletionReasonMax);
  if (problem === 'too_long') return { problem: `"reason" is longer than ${deletionReasonMax} characters` };
  if (problem === 'characters') return { problem: '"reason" holds characters that are not allowed' };
  return { reason };
}
