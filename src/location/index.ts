// The location subsystem's face: the SDK's start, the resident-location page and the region picker.

export { installLocation } from './installLocation';
export {
  closeAfterPickerSaveMs,
  LocationPage,
  type LocationPageProps,
  showLocationPage,
} from './LocationPage';
export { LocationLogic, LocationTexts, type NearbyPlace } from './locationLogic';
export { type LocationCallback, LocationService } from './locationService';
export { RegionPickerSheet, type RegionPickerSheetProps, showRegionPicker } from './region/RegionPickerSheet';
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
export { type LocationSeams, locationSeams, RegionSettingsLogic } from './region/settingsHost';
