// Answers kept per CUIT, so rating the same issuer again costs no round trip to the authority.
import { CONTAR_PEDIDO, ventanaDeLimite } from '../../auth/limits';
import type { Ejecutor } from '../../db/engine';
import type { InscripcionArca, ProveedorArca } from './provider';
import type { FuenteArca } from './source';

const DIA_MS = 86_400_000;
/** A constitution date does not change; an unknown CUIT may be registered any day. */
export const VIGENCIA_MS = { encontrado: 30 * DIA_MS, noEncontrado: DIA_MS };

/**
 * `proveedor` behind the cache; its failures are passed on and never kept. The request is
 * counted and the cache read in one statement.
 */
export function conCache(op: { db: Ejecutor; proveedor: ProveedorArca; ahora: () => Date }): FuenteArca {
  const { db, ahora } = op;
  // Queries for one CUIT arriving together share one padrón call.
  const enCurso = new Map<string, Promise<InscripcionArca>>();

  async function traer(cuit: string): Promise<InscripcionArca> {
    const nueva = await op.proveedor.consultar(cuit);
    const vence = new Date(
      ahora().getTime() + (nueva.encontrado ? VIGENCIA_MS.encontrado : VIGENCIA_MS.noEncontrado),
    );
    await db.query(
      `insert into arca.inscripciones (cuit, encontrado, fecha, vence_en) values ($1, $2, $3, $4)
         on conflict (cuit) do update set encontrado = $2, fecha = $3, vence_en = $4`,
      [cuit, nueva.encontrado, nueva.fechaInscripcion, vence],
    );
    return nueva;
  }

  return {
    async consultar(cuit, cuenta) {
      const t = ahora();
      const r = await db.query<{ cantidad: number; encontrado: boolean | null; fecha: string | null }>(
        `with cuenta as (${CONTAR_PEDIDO})
         select cuenta.cantidad, i.encontrado, i.fecha
         from cuenta left join arca.inscripciones i on i.cuit = $3 and i.vence_en > $4`,
        [cuenta.clave, ventanaDeLimite(cuenta.limite, t), cuit, t],
      );
      const fila = r.rows[0];
      if (!fila || fila.cantidad > cuenta.limite.maximo) return { limitado: true };
      if (fila.encontrado !== null) return { encontrado: fila.encontrado, fechaInscripcion: fila.fecha };
      let p = enCurso.get(cuit);
      if (!p) {
        p = traer(cuit).finally(() => enCurso.delete(cuit));
        enCurso.set(cuit, p);
      }
      return p;
    },
  };
}
