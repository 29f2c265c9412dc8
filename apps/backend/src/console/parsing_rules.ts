/*
 * Checks a parsed rules object and returns its problems as a list of field errors, empty when the
 * rules pass. Apart from an empty object, which ends the check at once, problems add up, so one
 * call can report several keys. The helpers at the top and inside the function give each error the
 * same shape, with the key in its params.
 */
import { type JsonObject, jsonTypeName } from '@velmora/shared';

import type { FieldError } from './config_document.js';

const field = 'parsingRules';
/**
 * At least one dot is needed, and each part starts with a letter: "com.app" passes, "app" and
 * "com.1app" do not.
 */
const androidPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const maxPatternLength = 500;

const problem = (code: string, params: Record<string, string | number>, message: string): FieldError => ({
  field,
  code,
  params,
  message,
});

/**
 * The engine's reading of the screen-parsing rules: a version, then the keys it knows with the
 * types it needs; every key ending in "Pattern" must compile as a regular expression. Keys the
 * engine does not know are passed on as they are, for a newer engine.
 */
export function checkParsingRules(rules: JsonObject): FieldError[] {
  const errors: FieldError[] = [];
  // Returns alone, since a missing version would otherwise be reported as well.
  if (Object.keys(rules).length === 0)
    return [problem('rules_empty', {}, 'The parsing rules hold nothing for the engine')];
  const version = rules.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > 1000)
    errors.push(
      problem('rules_version', { key: 'version' }, '"version" must be a whole number from 1 to 1000'),
    );
  const wrongType = (key: string, expected: string) =>
    errors.push(
      problem(
        'rules_type',
        { key, expected },
        `"${key}" must be ${expected}, not ${jsonTypeName(rules[key])}`,
      ),
    );
  // A key left out is fine, but one present with null is still checked and refused.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(rules, key);
  if (has('targetPackage')) {
    const value = rules.targetPackage;
    if (typeof value !== 'string' || !androidPackage.test(value)) wrongType('targetPackage', 'package');
  }
  if (has('fareLabel')) {
    const value = rules.fareLabel;
    if (typeof value !== 'string' || value.trim() === '') wrongType('fareLabel', 'text');
  }
  if (has('acceptButtonText')) {
    const value = rules.acceptButtonText;
    if (
      !Array.isArray(value) ||
      value.length === 0 ||
      !value.every((t) => typeof t === 'string' && t.trim() !== '')
    )
      wrongType('acceptButtonText', 'texts');
  }
  // Matches by the ending, so a pattern key unknown here is checked too.
  for (const key of Object.keys(rules).filter((k) => k.endsWith('Pattern'))) {
    const value = rules[key];
    if (typeof value !== 'string' || value === '') {
      wrongType(key, 'pattern');
      continue;
    }
    if (value.length > maxPatternLength) {
      errors.push(
        problem('rules_pattern', { key }, `"${key}" is longer than ${maxPatternLength} characters`),
      );
      continue;
    }
    try {
      // Compiled for its syntax and never run. The "u" flag is stricter: a needless escape such as
      // "\-" outside a character class is refused.
      new RegExp(value, 'u');
    } catch {
      errors.push(problem('rules_pattern', { key }, `"${key}" is not a valid pattern`));
    }
  }
  return errors;
}
