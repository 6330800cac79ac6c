import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withDangerousMod, withInfoPlist } from 'expo/config-plugins';
import type { ConfigPlugin, InfoPlist } from 'expo/config-plugins';

// The one place of the app's version: the splash shows it too (src/components/app_version.ts).
import { version } from './package.json';

export type BuildVariant = 'development' | 'preview' | 'production';

/** The addresses the app is built with; a release build reaches each of them over HTTPS only. */
export const addressSettings = [
  'EXPO_PUBLIC_API_URL',
  'EXPO_PUBLIC_QUIZ_SITE_URL',
  'EXPO_PUBLIC_VIDEO_PLAYER_URL',
  'EXPO_PUBLIC_VIDEO_PAGE_PREFIX',
] as const;

/** The hosts a development build may reach in cleartext: this machine, and the emulator's view of it. */
export const cleartextHosts = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

type Environment = Readonly<Record<string, string | undefined>>;

/** The EAS profile being built (eas.json sets APP_VARIANT); a local run is a development one. */
export function buildVariantOf(env: Environment): BuildVariant {
  const named = env.APP_VARIANT ?? env.EAS_BUILD_PROFILE ?? 'development';
  if (named === 'development' || named === 'preview' || named === 'production') return named;
  throw new Error(`Unknown build profile "${named}": use development, preview or production.`);
}

/**
 * Refuses a release build (preview or production) whose addresses are missing or not HTTPS: such a
 * build cannot reach a cleartext address anyway, and the native default is this machine's backend.
 */
export function checkReleaseAddresses(variant: BuildVariant, env: Environment): void {
  if (variant === 'development') return;
  const faults: string[] = [];
  for (const name of addressSettings) {
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      faults.push(`${name} is not set`);
      continue;
    }
    let address: URL | undefined;
    try {
      address = new URL(value);
    } catch {
      faults.push(`${name} is not an address`);
      continue;
    }
    if (address.protocol !== 'https:') faults.push(`${name} must be an https:// address`);
  }
  if (faults.length > 0) {
    throw new Error(`The ${variant} build needs the backend's HTTPS addresses: ${faults.join('; ')}.`);
  }
}

/** Android's network security configuration: cleartext nowhere, or only to this machine in development. */
export function networkSecurityConfig(variant: BuildVariant): string {
  const local =
    variant === 'development'
      ? [
          '  <domain-config cleartextTrafficPermitted="true">',
          ...cleartextHosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
          '  </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...local,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** iOS's App Transport Security: no exception, or cleartext to localhost only in development. */
export function appTransportSecurity(variant: BuildVariant): InfoPlist {
  const security: InfoPlist = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };
  if (variant === 'development') {
    security.NSExceptionDomains = {
      localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
  }
  return security;
}

const withCleartextPolicy: ConfigPlugin<BuildVariant> = (config, variant) => {
  let next = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'network_security_config.xml'), networkSecurityConfig(variant));
      return modConfig;
    },
  ]);
  next = withAndroidManifest(next, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application !== undefined) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      application.$['android:usesCleartextTraffic'] = variant === 'development' ? 'true' : 'false';
    }
    return modConfig;
  });
  return withInfoPlist(next, (modConfig) => {
    modConfig.modResults.NSAppTransportSecurity = appTransportSecurity(variant);
    return modConfig;
  });
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const variant = buildVariantOf(process.env);
  checkReleaseAddresses(variant, process.env);
  const base: ExpoConfig = {
    ...config,
    name: config.name ?? 'Tavrin',
    slug: config.slug ?? 'tavrin',
    version,
  };
  return withCleartextPolicy(base, variant);
};
