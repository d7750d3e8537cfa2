// The native projects declare what the app's code relies on: a mismatch builds fine and fails
// only on a phone (a sign-in that never comes back, a position never asked for).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIG_DEFAULTS } from '../../app/config-rules';

/**
 * Paths are given from the project root, three folders above this one, so the result does not
 * depend on where the tests are started.
 */
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  plugins: { SplashScreen: { launchAutoHide: boolean } };
};
const manifest = read('android/app/src/main/AndroidManifest.xml');
const strings = read('android/app/src/main/res/values/strings.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const xcode = read('ios/App/App.xcodeproj/project.pbxproj');

/**
 * Gives undefined when no string has that name, so a missing entry fails the comparison.
 */
const stringRes = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];

describe('native projects', () => {
  const scheme = CONFIG_DEFAULTS.APP_URL_SCHEME;

  // Android names the scheme indirectly: the manifest points to a string resource, so both the
  // reference and the resource's value are checked. iOS holds the scheme itself in its property
  // list.
  it('both take sign-in redirects on the app URL scheme', () => {
    expect(stringRes('custom_url_scheme')).toBe(scheme);
    // The lazy match ends at the first closing tag, which keeps each filter separate. Otherwise
    // the category and the scheme could be found in different filters.
    const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const deepLink = filters.find((f) => f.includes('android.intent.action.VIEW'));
    expect(deepLink).toContain('android.intent.category.BROWSABLE');
    expect(deepLink).toContain('android:scheme="@string/custom_url_scheme"');
    const urlTypes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(urlTypes).toContain(`<string>${scheme}</string>`);
  });

  it('both carry the app id and name of the Capacitor configuration', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(stringRes('app_name')).toBe(config.appName);
    expect(xcode).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(plist).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`));
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ])('Android asks for %s', (permission) => {
    // The whole tag is compared as text, so an added attribute or other spacing fails this too.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('iOS says why it wants the position', () => {
    const text = /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(
      plist,
    )?.[1];
    expect(text).toMatch(/pickup/);
  });

  // From Android 12 on, `allowBackup="false"` alone does not stop every copy from phone to phone,
  // so the extraction rules must shut out each storage domain for both routes.
  it('Android puts none of the app data in a backup or a copy to another phone', () => {
    const app = /<application[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(app).toContain('android:allowBackup="false"');
    expect(app).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty text, which then fails at the first expected
      // exclusion.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(body, `${part} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      expect(body).not.toContain('<include');
    }
  });

  it('the splash stays up until the app takes it down', () => {
    // With automatic hiding on, the plugin would drop the splash after a set time, whether or not
    // the app was ready.
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });
});
