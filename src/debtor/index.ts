export * from './types';
export * from './cuit';
export * from './profile';
