import type { ProfileSource, ProfileValues } from '../console/field-checks';
import type { ProfileStorePort } from '../console/profile-screen';
import { isNativeApp } from '../ui/native-platform';

type Store = import('../site/profile-store').SiteProfileStore;

let store: Promise<Store> | undefined;

/**
 * The app's one site profile, its code loaded at first use. One for the life of the page, since in a
 * browser it is what holds the secrets: on Android and iOS they go to the platform's secure store instead.
 */
function profileStore(): Promise<Store> {
  store ??= import('../site/profile-store').then(
    (m) => new m.SiteProfileStore(isNativeApp() ? m.secureStoreSecrets() : m.memorySecrets()),
    (error: unknown) => {
      store = undefined;
      throw error;
    },
  );
  return store;
}

/**
 * The profile as the console applies it: none until one has been saved with both its secrets. Values kept
 * by an earlier version go as they are; the console checks them again and sends none that no longer pass.
 */
export const consoleProfile: ProfileSource = {
  async read() {
    const kept = await (await profileStore()).load();
    if (!kept || kept.code === undefined || kept.password === undefined) return undefined;
    return { ...kept, code: kept.code, password: kept.password } as ProfileValues;
  },
};

/** The profile's screen's view of the store; nothing of the store loads until the screen asks. */
export const profileStorePort: ProfileStorePort = {
  secretsKept: isNativeApp() ? 'secureStore' : 'memory',
  load: () => profileStore().then((s) => s.load()),
  save: (values) => profileStore().then((s) => s.save(values)),
};
