// The location subsystem's face: the SDK's start, the resident-location page and the region picker.

export { installLocation } from './installLocation';
export type { LocationPageProps } from './LocationPage';
// The page and the picker are reached through loaders: their code is not part of the first screen.
export { showLocationPage, showRegionPicker } from './lazyViews';
export type { NearbyPlace } from './locationLogic';
export { type LocationCallback, LocationService } from './locationService';
export type { RegionPickerSheetProps } from './region/RegionPickerSheet';
export type { RegionItem } from './region/regionItems';
export {
  _regionDisplayText,
  isSettingDetailHost,
  type RegionChange,
  regionSavedText,
  regionSideOf,
  type SettingDetailHost,
  SettingDetailRegion,
  settingDetailUpdateId,
} from './region/settingDetailRegion';
export { RegionSettingsLogic } from './region/settingsHost';
export { type LocationSeams, locationSeams } from './seams';
