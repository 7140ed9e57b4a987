// The catalogue subsystem's face: masters and their chooser, and (as they come) courses.
export * from './masters';
