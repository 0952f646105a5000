export * from './types';
export * from './cuit';
export * from './profile';
export * from './banks';
export * from './demo';
export * from './registry';
export * from './inflation';
export * from './live';
