/*
 * Checks that JSON text survives where a parsed value would lose key order or digits. One group
 * cuts a member's text out of an object's text, and the other checks the text attached to a parsed
 * value. Inputs are valid JSON, since the scanner relies on that.
 */
import { memberJsonText, parseJsonKeepingText, rawJsonText } from './json_text';

describe('memberJsonText', () => {
  it.each([
    [
      'keys in their written order, integer-like ones too',
      '{"a":1,"rules":{"zeta":{"10":"a","2":"b"}}}',
      'rules',
      '{"zeta":{"10":"a","2":"b"}}',
    ],
    [
      'numbers digit for digit',
      '{"rules":{"big":12345678901234567891,"x":1e400,"f":1.50}}',
      'rules',
      '{"big":12345678901234567891,"x":1e400,"f":1.50}',
    ],
    [
      'whitespace between tokens dropped, kept inside strings',
      '{ "rules" : { "k" : "a b\\"c}" ,\n "l": [ 1 , 2 ] } }',
      'rules',
      '{"k":"a b\\"c}","l":[1,2]}',
    ],
    ['a later duplicate wins', '{"rules":{"a":1},"rules":{"b":2}}', 'rules', '{"b":2}'],
    ['a nested key of the same name is not the member', '{"x":{"rules":1},"rules":{}}', 'rules', '{}'],
    ['unicode escapes kept as written', '{"rules":{"n":"\\u0627"}}', 'rules', '{"n":"\\u0627"}'],
  ])('%s', (_name, text, key, expected) => {
    // Compared as text, because key order and digits such as 1.50 are lost once parsed.
    expect(memberJsonText(text, key)).toBe(expected);
    // Cross-checks the scanner against the platform's parser: both must pick the same member,
    // which for a duplicate key is the last one.
    expect(JSON.parse(expected)).toEqual((JSON.parse(text) as Record<string, unknown>)[key]);
  });

  it.each([
    ['no such key', '{"a":{}}'],
    ['not an object', '[{"rules":{}}]'],
    ['a scalar', '"rules"'],
  ])('%s gives null', (_name, text) => {
    expect(memberJsonText(text, 'rules')).toBeNull();
  });
});

describe('parseJsonKeepingText', () => {
  it('objects carry their text without it showing up as a member', () => {
    const value = parseJsonKeepingText('{"a":1}');
    expect(rawJsonText(value)).toBe('{"a":1}');
    expect(Object.keys(value as object)).toEqual(['a']);
    expect(JSON.stringify(value)).toBe('{"a":1}');
  });

  it('scalars carry nothing', () => {
    expect(rawJsonText(parseJsonKeepingText('3'))).toBeNull();
    // An equal-looking object that did not come from the parser has no text to give.
    expect(rawJsonText({ a: 1 })).toBeNull();
  });
});
