/*
 * Checks the functions behind the Expo config by passing plain objects as the environment, so no
 * case reads process.env or runs the native config plugins. The cases follow the order a build
 * takes: the variant is chosen, the addresses are checked against it, then the cleartext rules for
 * Android and iOS are derived from it.
 */
import {
  appTransportSecurity,
  buildVariantOf,
  checkReleaseAddresses,
  networkSecurityConfig,
} from './app.config';

/**
 * A set that passes the release check; each refusal case spreads it and overrides one entry, so
 * the expected fault can come from that entry alone.
 */
const httpsAddresses = {
  EXPO_PUBLIC_API_URL: 'https://learn.example.org/learning/api/',
  EXPO_PUBLIC_QUIZ_SITE_URL: 'https://learn.example.org',
  EXPO_PUBLIC_VIDEO_PLAYER_URL: 'https://player.example.org',
  EXPO_PUBLIC_VIDEO_PAGE_PREFIX: 'https://videos.example.org/',
};

describe('the build profile', () => {
  it.each([
    [{}, 'development'],
    [{ APP_VARIANT: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'preview'],
  ])('is read from %j as %s', (env, variant) => {
    expect(buildVariantOf(env)).toBe(variant);
  });

  it('refuses an unknown profile rather than building it as a development one', () => {
    expect(() => buildVariantOf({ EAS_BUILD_PROFILE: 'staging' })).toThrow('Unknown build profile "staging"');
  });
});

describe('a release build', () => {
  it.each([
    ['missing', { ...httpsAddresses, EXPO_PUBLIC_API_URL: undefined }, 'EXPO_PUBLIC_API_URL is not set'],
    ['blank', { ...httpsAddresses, EXPO_PUBLIC_API_URL: ' ' }, 'EXPO_PUBLIC_API_URL is not set'],
    [
      'cleartext',
      { ...httpsAddresses, EXPO_PUBLIC_API_URL: 'http://learn.example.org/learning/api/' },
      'EXPO_PUBLIC_API_URL must be an https:// address',
    ],
    [
      'not an address',
      { ...httpsAddresses, EXPO_PUBLIC_QUIZ_SITE_URL: 'learn' },
      'EXPO_PUBLIC_QUIZ_SITE_URL is not an address',
    ],
    [
      'a cleartext video host',
      { ...httpsAddresses, EXPO_PUBLIC_VIDEO_PLAYER_URL: 'http://player.example.org' },
      'EXPO_PUBLIC_VIDEO_PLAYER_URL must be an https:// address',
    ],
  ])('refuses a %s address', (_case, env, fault) => {
    // toThrow with a string matches a substring, so the fault is found inside the longer message
    // that names the variant and joins the faults.
    expect(() => checkReleaseAddresses('production', env)).toThrow(fault);
    expect(() => checkReleaseAddresses('preview', env)).toThrow(fault);
  });

  it('builds with HTTPS addresses, and a development build with none', () => {
    expect(() => checkReleaseAddresses('production', httpsAddresses)).not.toThrow();
    // An empty environment passes because the check returns for development before it reads a
    // single address.
    expect(() => checkReleaseAddresses('development', {})).not.toThrow();
  });
});

describe('cleartext traffic', () => {
  it('is allowed to this machine only, and only in a development build', () => {
    const development = networkSecurityConfig('development');
    expect(development).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The global match returns every domain element, so an extra host, a missing one or a changed
    // order fails here.
    expect(development.match(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">localhost</domain>',
      '<domain includeSubdomains="false">127.0.0.1</domain>',
      '<domain includeSubdomains="false">10.0.2.2</domain>',
    ]);
    expect(appTransportSecurity('development')).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
      NSExceptionDomains: {
        localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  it.each(['preview', 'production'] as const)('is allowed nowhere in a %s build', (variant) => {
    expect(networkSecurityConfig(variant)).not.toContain('cleartextTrafficPermitted="true"');
    // Comparing the whole object also fails if NSExceptionDomains is filled in, which checking the
    // two flags would miss.
    expect(appTransportSecurity(variant)).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
    });
  });
});
