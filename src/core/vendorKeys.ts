// The vendor services' keys. A key in a client is readable by anyone who has the package, so a release
// build carries one only when told to (`EMBED_VENDOR_KEYS`, see `buildPolicy.ts`); each is read in a
// module of its own, loaded when first needed, so no key sits in the first screen's code.

export type VendorKey = 'cloudModel' | 'fallbackChat' | 'speechApp' | 'locationSdk';

/** The build setting of each key. */
export const vendorKeySettings: Readonly<Record<VendorKey, string>> = {
  cloudModel: 'VITE_CLOUD_MODEL_KEY',
  fallbackChat: 'VITE_FALLBACK_CHAT_KEY',
  speechApp: 'VITE_SPEECH_APP_KEY',
  locationSdk: 'VITE_LOCATION_SDK_KEY',
};

const loaders: Readonly<Record<VendorKey, () => Promise<{ readKey(): string }>>> = {
  cloudModel: () => import('./vendorKeys/cloudModel'),
  fallbackChat: () => import('./vendorKeys/fallbackChat'),
  speechApp: () => import('./vendorKeys/speechApp'),
  locationSdk: () => import('./vendorKeys/locationSdk'),
};

type KeyModule = { readKey(): string };
const loaded = new Map<VendorKey, Promise<KeyModule>>();

/** Loads a key's module once; a failed load (a chunk that did not come) is tried again next time. */
function keyModule(name: VendorKey): Promise<KeyModule> {
  let module = loaded.get(name);
  if (!module) {
    module = loaders[name]();
    loaded.set(name, module);
    module.catch(() => loaded.delete(name));
  }
  return module;
}

/** The key of the build ("" when it has none). */
export async function vendorKey(name: VendorKey): Promise<string> {
  return (await keyModule(name)).readKey();
}
