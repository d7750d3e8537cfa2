/*
 * Checks the values that must agree between the Capacitor command line, package.json, the native
 * projects and git's ignore rules. The version check compares text already in the repository. The
 * Facebook checks run the real writer against a temporary folder, then read the repository's own
 * manifest, plist and build settings to see that they refer to the names it wrote. Neither runs a
 * sync or touches the repository's native files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CAPACITOR_CLI, writeFacebookSettings } from './cap.mjs';

const root = new URL('..', import.meta.url).pathname;
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

describe('Capacitor versions', () => {
  // `cap sync` warns on every run when the platforms are not the core's version.
  it('the command line, the core and both platforms are one version', () => {
    const cli = CAPACITOR_CLI.split('@').at(-1);
    const d = pkg.dependencies;
    // Compared as exact text, so a range such as '^8.6.3' in package.json fails too.
    expect([d['@capacitor/core'], d['@capacitor/android'], d['@capacitor/ios']]).toEqual([cli, cli, cli]);
  });
});

describe('the Facebook settings of the native projects', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarro-cap-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Holds neither Facebook variable, so values set on the machine running the tests cannot change
  // a result.
  const quiet = { PATH: process.env.PATH };

  it('are written at sync from the environment into files git ignores, which the projects read', () => {
    const [android, ios] = writeFacebookSettings(dir, {
      ...quiet,
      VITE_FACEBOOK_APP_ID: '1234567890123456',
      FACEBOOK_CLIENT_TOKEN: 'abcdef0123456789abcdef0123456789',
    });
    const strings = readFileSync(android!, 'utf8');
    expect(strings).toContain(
      '<string name="facebook_app_id" translatable="false">1234567890123456</string>',
    );
    expect(strings).toContain(
      '<string name="facebook_client_token" translatable="false">abcdef0123456789abcdef0123456789</string>',
    );
    const xcconfig = readFileSync(ios!, 'utf8');
    expect(xcconfig).toMatch(/^FACEBOOK_APP_ID = 1234567890123456$/m);
    expect(xcconfig).toMatch(/^FACEBOOK_CLIENT_TOKEN = abcdef0123456789abcdef0123456789$/m);

    // The same paths in the repository are ignored, so no value is committed.
    const ignored = execFileSync(
      'git',
      ['check-ignore', 'android/app/src/main/res/values/facebook.xml', 'ios/facebook.xcconfig'],
      { cwd: root, encoding: 'utf8' },
    );
    // git prints one line for each ignored path, so a single ignored file gives 1 here; with none
    // ignored it exits non-zero and execFileSync throws first.
    expect(ignored.trim().split('\n')).toHaveLength(2);
    // What reads them.
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"',
    );
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>FacebookAppID<\/key>\s*<string>\$\(FACEBOOK_APP_ID\)<\/string>/);
    expect(plist).toMatch(/<key>FacebookClientToken<\/key>\s*<string>\$\(FACEBOOK_CLIENT_TOKEN\)<\/string>/);
    for (const f of ['ios/debug.xcconfig', 'ios/release.xcconfig'])
      expect(read(f)).toContain('#include? "facebook.xcconfig"');
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(
        /baseConfigurationReference = \w+ \/\* release\.xcconfig \*\//g,
      ),
    ).toHaveLength(2);
  });

  // The last two rows leave the app id unset: its default passes, so the token is what gets
  // refused.
  it.each([
    [{ VITE_FACEBOOK_APP_ID: '123</string><string name="x">' }, /VITE_FACEBOOK_APP_ID/],
    [{ FACEBOOK_CLIENT_TOKEN: 'abc\nOTHER_SETTING = 1' }, /FACEBOOK_CLIENT_TOKEN/],
    [{ FACEBOOK_CLIENT_TOKEN: '$(HOME)' }, /FACEBOOK_CLIENT_TOKEN/],
  ])('refuse %j, which could break out of the files', (env, message) => {
    expect(() => writeFacebookSettings(dir, { ...quiet, ...env })).toThrow(message);
  });
});
