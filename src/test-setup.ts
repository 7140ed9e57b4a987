import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { type VendorKey, vendorKey, vendorKeySettings } from './core/vendorKeys';

// The keys' modules load once here, so a later read settles in a microtask and not on module loading,
// which tests on fake timers cannot wait for.
beforeAll(async () => {
  await Promise.all(Object.keys(vendorKeySettings).map((name) => vendorKey(name as VendorKey)));
});

// What is awaited (a module loading, an in-process service answering) is slower on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
