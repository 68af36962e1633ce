// Writes package.json's version into the native projects (run by `npm version` and `npm run cap:sync`).
import { readFileSync, writeFileSync } from 'node:fs';
import { ANDROID_GRADLE, IOS_PROJECT, withAndroidVersion, withIosVersion } from './app-version';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
writeFileSync(ANDROID_GRADLE, withAndroidVersion(readFileSync(ANDROID_GRADLE, 'utf8'), version));
writeFileSync(IOS_PROJECT, withIosVersion(readFileSync(IOS_PROJECT, 'utf8'), version));
process.stdout.write(`version ${version} written into ${ANDROID_GRADLE} and ${IOS_PROJECT}\n`);
