import type { EntidadBancaria } from './types';

/**
 * One shared list for every holder: the refresh from the registry replaces its contents in place,
 * never the array itself.
 */
export const ENTIDADES_CHEQUES: EntidadBancaria[] = [
  { codigo: 11, nombre: 'Banco de la Nación Argentina' },
  { codigo: 7, nombre: 'Banco Galicia' },
  { codigo: 285, nombre: 'Banco Macro' },
  { codigo: 72, nombre: 'Banco Santander' },
  { codigo: 191, nombre: 'Banco Credicoop' },
  { codigo: 14, nombre: 'Banco de la Provincia de Buenos Aires' },
  { codigo: 17, nombre: 'BBVA Argentina' },
  { codigo: 15, nombre: 'ICBC' },
  { codigo: 27, nombre: 'Banco Supervielle' },
  { codigo: 34, nombre: 'Banco Patagonia' },
];
