// One version for the whole app, package.json's, written into the native projects: Android's versionName
// and the versionCode derived from it, iOS's marketing version and build number.

/** Android's versionCode and iOS's build number: major·10000 + minor·100 + patch, rising with every release. */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`"${version}" is not a release version (major.minor.patch)`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`"${version}": minor and patch must stay below 100`);
  const code = major * 10_000 + minor * 100 + patch;
  // Google Play refuses a versionCode of 0 or above 2100000000.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`"${version}" gives versionCode ${code}, outside 1…2100000000`);
  return code;
}

function replaceAll(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: no ${pattern} to write the version into`);
  return text.replace(pattern, replacement);
}

/** android/app/build.gradle with the version written in. */
export function withAndroidVersion(gradle: string, version: string): string {
  const code = buildNumber(version);
  const named = replaceAll(gradle, /versionName "[^"]*"/g, `versionName "${version}"`, 'build.gradle');
  return replaceAll(named, /versionCode \d+/g, `versionCode ${code}`, 'build.gradle');
}

/** The iOS project file with the version written into every build configuration. */
export function withIosVersion(project: string, version: string): string {
  const code = buildNumber(version);
  const marketed = replaceAll(
    project,
    /MARKETING_VERSION = [^;]+;/g,
    `MARKETING_VERSION = ${version};`,
    'project.pbxproj',
  );
  return replaceAll(
    marketed,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${code};`,
    'project.pbxproj',
  );
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
