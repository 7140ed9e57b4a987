// What the account screens use but do not own; the composition root fills it at start-up. Unset: the
// settings page shows no region row.
import type { SettingDetailLogic } from './settings/SettingDetailLogic';

export const accountSeams: {
  /** The region picker over the settings' controller, without an on-saved function. */
  showRegionPicker?: (logic: SettingDetailLogic) => unknown;
} = {};

/** Tests: forget every installed entry. */
export function resetAccountSeams(): void {
  for (const key of Object.keys(accountSeams) as (keyof typeof accountSeams)[]) delete accountSeams[key];
}
