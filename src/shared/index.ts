export * from './numbers';
export * from './format';
export * from './months';
