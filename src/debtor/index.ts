export * from './types';
export * from './cuit';
export * from './profile';
export * from './banks';
export * from './demo';
