/*
 * Picks the source of CUIT registration dates from the configuration and re-exports the pieces
 * around it. Settings for the authority win over a fixture file: their client goes behind the
 * cache, while the fixture is only wrapped by contando. With neither, the result is undefined and
 * the caller must cope without a source.
 */
import type { Config } from '../../config';
import type { BaseDatos } from '../../db/engine';
import { conCache } from './cache';
import { crearClienteArca } from './client';
import { proveedorDesdeArchivo } from './provider';
import { contando, type FuenteArca } from './source';

export { aniosDesde, proveedorDesdeArchivo, type InscripcionArca, type ProveedorArca } from './provider';
export { crearClienteArca, type ClienteArca } from './client';
export { conCache } from './cache';
export { contando, type CuentaPedido, type FuenteArca } from './source';
export { leerConfigArca, type ConfigArca } from './settings';
export { ErrorArca, RESPUESTA_FALLA } from './errors';

/** The configured source of CUIT ages: the authority (cached), the fixture file, or none. */
export async function fuenteArca(op: {
  config: Config;
  db: BaseDatos;
  ahora: () => Date;
  avisar: (mensaje: string) => void;
}): Promise<FuenteArca | undefined> {
  const { config, db, ahora, avisar } = op;
  if (config.arca) {
    // Awaited here, so an unreadable or mismatched certificate and key reject before any query is
    // made.
    const cliente = await crearClienteArca({
      config: config.arca,
      db,
      claveMaestra: config.secretos.claveTokens,
      ahora,
      avisar,
    });
    return conCache({ db, proveedor: cliente, ahora, avisar });
  }
  return config.arcaFixture ? contando(db, proveedorDesdeArchivo(config.arcaFixture), ahora) : undefined;
}
