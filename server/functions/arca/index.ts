import type { Config } from '../../config';
import type { BaseDatos } from '../../db/engine';
import { conCache } from './cache';
import { crearClienteArca } from './client';
import { proveedorDesdeArchivo, type ProveedorArca } from './provider';

export { aniosDesde, proveedorDesdeArchivo, type InscripcionArca, type ProveedorArca } from './provider';
export { crearClienteArca, type ClienteArca } from './client';
export { conCache } from './cache';
export { leerConfigArca, type ConfigArca } from './settings';
export { ErrorArca, RESPUESTA_FALLA } from './errors';

/** The configured source of CUIT ages: the authority (cached), the fixture file, or none. */
export async function proveedorArca(op: {
  config: Config;
  db: BaseDatos;
  ahora: () => Date;
  avisar: (mensaje: string) => void;
}): Promise<ProveedorArca | undefined> {
  const { config, db, ahora } = op;
  if (config.arca) {
    const cliente = await crearClienteArca({
      config: config.arca,
      db,
      claveMaestra: config.secretos.claveTokens,
      ahora,
      avisar: op.avisar,
    });
    return conCache(db, cliente, ahora);
  }
  return config.arcaFixture ? proveedorDesdeArchivo(config.arcaFixture) : undefined;
}
