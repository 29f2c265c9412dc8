import { AppConfig } from '@velmora/shared';

import { futureEntry } from '../container';
import { UnexpectedFailure } from '../errors/app_failure';
import { decodeJson } from '../network/api_client';
import { memberJsonText, rawJsonText } from '../network/json_text';
import { apiClientProvider } from '../providers/backend_providers';
import { isEngineAbsent, reportEngineAbsence } from '../platform/engine_availability';
import { crashReporterProvider } from '../providers/crash_providers';
import { engineApiProvider } from '../providers/engine_providers';
import { err, type Result } from '../result/result';

/**
 * The backend's remote configuration. A failed request is data (a failed `Result`). Handing the
 * parsing rules to the engine may fail (no engine, rules refused): reported, and the
 * configuration is kept.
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
  try {
    await ref.read(engineApiProvider).setParsingRules(rules);
  } catch (error) {
    // The configuration stays good without the engine's copy of the rules: the account page
    // keeps its contact number and the start-up routine goes on to the usage report.
    const reporter = ref.read(crashReporterProvider);
    if (isEngineAbsent(error)) reportEngineAbsence(reporter, error, 'setParsingRules');
    else reporter.recordNonFatal(error, 'setParsingRules');
  }
  return result;
});
