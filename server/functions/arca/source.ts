// What the function asks for: each request counted against its caller's limit, then answered.
import { consumir, type Limite } from '../../auth/limits';
import type { Ejecutor } from '../../db/engine';
import type { InscripcionArca, ProveedorArca } from './provider';

/** The caller's counter: every request counts under `clave`, cached or not. */
export interface CuentaPedido {
  clave: string;
  limite: Limite;
}

export type RespuestaFuente = InscripcionArca | { limitado: true };

export interface FuenteArca {
  /** Counts the request and answers it, or says the caller has spent its limit and asks nothing. */
  consultar(cuit: string, cuenta: CuentaPedido): Promise<RespuestaFuente>;
  /** Resolves once the writes left behind by answers already given are done. */
  enCalma(): Promise<void>;
}

/** A source without a cache of its own (the fixture file): the count, then the source. */
export function contando(db: Ejecutor, proveedor: ProveedorArca, ahora: () => Date): FuenteArca {
  return {
    async consultar(cuit, cuenta) {
      if (!(await consumir(db, cuenta.clave, cuenta.limite, ahora()))) return { limitado: true };
      return proveedor.consultar(cuit);
    },
    enCalma: async () => {},
  };
}
