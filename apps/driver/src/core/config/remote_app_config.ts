import { AppConfig } from '@velmora/shared';

import { futureEntry } from '../container';
import { UnexpectedFailure } from '../errors/app_failure';
import { decodeJson } from '../network/api_client';
import { memberJsonText, rawJsonText } from '../network/json_text';
import { apiClientProvider } from '../providers/backend_providers';
import { engineApiProvider } from '../providers/engine_providers';
import { err, type Result } from '../result/result';

/**
 * The backend's remote configuration. A failed request is data (a failed `Result`); the entry
 * is in its error state only when handing the parsing rules to the engine failed.
 */
export const appConfigProvider = futureEntry('appConfigProvider', async (ref): Promise<Result<AppConfig>> => {
  const api = ref.watch(apiClientProvider);
  const raw = await api.get('/v1/config');
  const result = decodeJson(raw, (json) => AppConfig.fromJson(json));
  if (result.kind === 'err' || Object.keys(result.value.parsingRules).length === 0) return result;
  let rules: string;
  try {
    // The rules as the server wrote them: a parsed object written out again would reorder
    // integer-like keys and round large numbers.
    const body = raw.kind === 'ok' ? rawJsonText(raw.value) : null;
    rules =
      (body !== null ? memberJsonText(body, 'parsingRules') : null) ??
      JSON.stringify(result.value.parsingRules);
  } catch (error) {
    // Nesting too deep to write back out: the rules are unusable, like a malformed body.
    return err(new UnexpectedFailure(error));
  }
  await ref.read(engineApiProvider).setParsingRules(rules);
  return result;
});
