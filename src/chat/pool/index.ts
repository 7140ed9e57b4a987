export * from './pools';
export * from './streamTextPool';
