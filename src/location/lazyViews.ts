// The location page and the region picker load when first shown: the home talk becomes ready without
// them.
import type { SettingDetailHost } from './region/settingDetailRegion';

/** Shows the resident-location page (see `LocationPage.showLocationPage`). */
export function showLocationPage(): Promise<unknown> {
  return import('./LocationPage').then((m) => m.showLocationPage());
}

/** Shows the region picker over `settings` (see `RegionPickerSheet.showRegionPicker`). */
export function showRegionPicker(settings: SettingDetailHost, onSaved?: () => void): Promise<unknown> {
  return import('./region/RegionPickerSheet').then((m) => m.showRegionPicker(settings, onSaved));
}
