import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';

interface Config {
  loggingBehavior?: string;
  android?: { loggingBehavior?: string };
  ios?: { loggingBehavior?: string };
}

// Capacitor's default logs every plugin call with its options and its result in debug builds, to logcat and
// Xcode's console: the secure store's access code and Wi-Fi password, and every command written to a device.
test('no native build logs plugin calls, debug builds included', () => {
  const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as Config;
  expect(config.loggingBehavior).toBe('none');
  for (const platform of [config.android, config.ios])
    expect(platform?.loggingBehavior ?? 'none').toBe('none');
});
