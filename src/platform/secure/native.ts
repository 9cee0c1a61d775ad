import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./definitions.ts";

/**
 * The iOS Keychain (readable while unlocked, kept to this device: not carried over in backups
 * or iCloud) or values sealed under an Android Keystore key. `getItem`/`setItem` keep the text
 * as it is, where `get`/`set` would JSON-encode it and turn date-like strings into Dates.
 */
export async function createNativeSecureStore(): Promise<SecureStore> {
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly).catch(
    () => {},
  );
  return {
    async get(key) {
      try {
        return await SecureStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => SecureStorage.setItem(key, value),
  };
}
