import type { AppConfig } from '@velmora/shared';

import type { AsyncValue } from '../../../core/container';
import type { PackageInfo } from '../../../core/providers/package_info_providers';
import type { Result } from '../../../core/result/result';
import type { Session } from '../../auth/domain/session';

/** WhatsApp's click-to-chat address; the path is the number's digits. */
export const WHATSAPP_CHAT_ORIGIN = 'https://wa.me';

/** The support number as a plain digit string: "+", spaces, hyphens and the like removed. */
export function supportDigits(number: string): string {
  return number.replace(/\D/g, '');
}

/** The click-to-chat link of a digit string: no query part. */
export function whatsappChatUrl(digits: string): string {
  return `${WHATSAPP_CHAT_ORIGIN}/${digits}`;
}

/** The support chat's link from the remote configuration; null while there is none. */
export function supportChatUrl(config: Result<AppConfig> | undefined): string | null {
  const digits = config?.kind === 'ok' ? supportDigits(config.value.whatsappNumber) : '';
  return digits === '' ? null : whatsappChatUrl(digits);
}

/** What the account screen shows; absent rows are null. Phone and sign-out are always there. */
export interface AccountRows {
  /** The number as the backend masks it; empty without a session. */
  readonly phoneMasked: string;
  readonly whatsappUrl: string | null;
  readonly version: string | null;
}

/** The latest value held, also while reloading; nothing before the first value arrived. */
function latest<T>(state: AsyncValue<T>): T | undefined {
  return state.hasValue ? state.value : undefined;
}

export function accountRows(
  session: AsyncValue<Session | null>,
  config: AsyncValue<Result<AppConfig>>,
  packageInfo: AsyncValue<PackageInfo>,
): AccountRows {
  const me = latest(session)?.me;
  return {
    phoneMasked: me?.phoneMasked ?? '',
    whatsappUrl: supportChatUrl(latest(config)),
    version: latest(packageInfo)?.version ?? null,
  };
}
