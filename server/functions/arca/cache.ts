// Answers kept per CUIT, so rating the same issuer again costs no round trip to the authority.
import type { Ejecutor } from '../../db/engine';
import type { InscripcionArca, ProveedorArca } from './provider';

const DIA_MS = 86_400_000;
/** A constitution date does not change; an unknown CUIT may be registered any day. */
export const VIGENCIA_MS = { encontrado: 30 * DIA_MS, noEncontrado: DIA_MS };

/** `proveedor` behind the cache; its failures are passed on and never kept. */
export function conCache(db: Ejecutor, proveedor: ProveedorArca, ahora: () => Date): ProveedorArca {
  // Queries for one CUIT arriving together share one padrón call.
  const enCurso = new Map<string, Promise<InscripcionArca>>();

  async function consultar(cuit: string): Promise<InscripcionArca> {
    const r = await db.query<{ encontrado: boolean; fecha: string | null }>(
      'select encontrado, fecha from arca.inscripciones where cuit = $1 and vence_en > $2',
      [cuit, ahora()],
    );
    const guardada = r.rows[0];
    if (guardada) return { encontrado: guardada.encontrado, fechaInscripcion: guardada.fecha };
    const nueva: InscripcionArca = await proveedor.consultar(cuit);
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
    consultar(cuit) {
      let p = enCurso.get(cuit);
      if (!p) {
        p = consultar(cuit).finally(() => enCurso.delete(cuit));
        enCurso.set(cuit, p);
      }
      return p;
    },
  };
}
