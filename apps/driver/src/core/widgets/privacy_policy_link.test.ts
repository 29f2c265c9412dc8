import { privacyPolicyUrl } from './privacy_policy_link';

describe('privacyPolicyUrl', () => {
  it.each([
    ['https://api.velmora.test', 'ar', 'https://api.velmora.test/privacy?lang=ar'],
    ['https://api.velmora.test/', 'en', 'https://api.velmora.test/privacy?lang=en'],
    ['https://host.test/base', 'en', 'https://host.test/privacy?lang=en'],
    ['https://host.test', 'fr', 'https://host.test/privacy?lang=en'],
  ])('%s in %s', (base, lang, expected) => {
    expect(privacyPolicyUrl(new URL(base), lang)).toBe(expected);
  });
});
