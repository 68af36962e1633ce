/*
 * Checks the build number arithmetic and the writing of versions into native project text. The
 * early tests use literals; the last reads the real files by relative path, so it needs the
 * repository root as working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { ANDROID_GRADLE, buildNumber, IOS_PROJECT, withAndroidVersion, withIosVersion } from './app-version';

describe('one version for the app', () => {
  test.each([
    ['0.1.0', 100],
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['12.99.99', 129_999],
  ])('%s gives build number %i', (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  // Without the limit of 99, 1.100.0 would give 20000, the same as 2.0.0; 0.0.0 is well formed but
  // gives 0, below the minimum of 1.
  test.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', '0.0.0'])('%s is refused', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });

  // 1.0.0 is a valid version, so the error can only come from the missing field.
  test('a project file without the field to write fails loudly instead of keeping its old version', () => {
    expect(() => withAndroidVersion('android { }', '1.0.0')).toThrow(/versionName/);
    expect(() => withIosVersion('buildSettings = { };', '1.0.0')).toThrow(/MARKETING_VERSION/);
  });

  test('the Android and iOS projects say the version package.json says', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const gradle = readFileSync(ANDROID_GRADLE, 'utf8');
    const project = readFileSync(IOS_PROJECT, 'utf8');
    // Written in already: writing it again changes nothing (`npm run version:sync` to mend).
    expect(withAndroidVersion(gradle, version)).toBe(gradle);
    expect(withIosVersion(project, version)).toBe(project);
  });
});
