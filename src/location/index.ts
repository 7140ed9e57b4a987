// The location subsystem's face: the SDK's start, the resident-location page and the region picker.

export { installLocation } from './installLocation';
// The page and the picker are reached through loaders: their code is not part of the first screen.
export { showLocationPage, showRegionPicker } from './lazyViews';
export { type LocationSeams, locationSeams } from './seams';
