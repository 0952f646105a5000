// Answers kept per CUIT, so rating the same issuer again costs no round trip to the authority.
import { CONTAR_PEDIDO, ventanaDeLimite } from '../../auth/limits';
import type { BaseDatos } from '../../db/engine';
import type { InscripcionArca, ProveedorArca } from './provider';
import type { FuenteArca } from './source';

const DIA_MS = 86_400_000;
/** A constitution date does not change; an unknown CUIT may be registered any day. */
export const VIGENCIA_MS = { encontrado: 30 * DIA_MS, noEncontrado: DIA_MS };

interface Guardada {
  respuesta: InscripcionArca;
  vence: Date;
  /** Its write is done (or failed): it may leave the map once no read is out. */
  guardada?: boolean;
}

/**
 * `proveedor` behind the cache; its failures are passed on and never kept. The request is
 * counted and the cache read in one statement, and a new answer is stored after it is given.
 */
export function conCache(op: {
  db: Pick<BaseDatos, 'query' | 'preparar'>;
  proveedor: ProveedorArca;
  ahora: () => Date;
  avisar?: (mensaje: string) => void;
}): FuenteArca {
  const { db, ahora } = op;
  // On every request, hit or miss: parsed and planned once.
  const contarYLeer = db.preparar<{ cantidad: number; encontrado: boolean | null; fecha: string | null }>(
    `with cuenta as (${CONTAR_PEDIDO})
     select cuenta.cantidad, i.encontrado, i.fecha
     from cuenta left join arca.inscripciones i on i.cuit = $3 and i.vence_en > $4`,
  );
  // Padrón calls in flight: queries for one CUIT arriving together share one.
  const enCurso = new Map<string, Promise<InscripcionArca>>();
  // Answers given but not stored yet, served as their row will be. One stays here, stored, until
  // the cache reads for its CUIT that were out meanwhile are back: their snapshot may miss its row.
  const porGuardar = new Map<string, Guardada>();
  const leyendo = new Map<string, number>();
  const escrituras = new Set<Promise<void>>();

  function soltar(cuit: string): void {
    if (porGuardar.get(cuit)?.guardada && !leyendo.has(cuit)) porGuardar.delete(cuit);
  }

  function guardarDespues(cuit: string, fila: Guardada): void {
    const escrita = (async () => {
      // Once the answer is on its way: the embedded engine would run the write on this thread
      // before the reply leaves.
      await new Promise((listo) => setImmediate(listo));
      try {
        await db.query(
          `insert into arca.inscripciones (cuit, encontrado, fecha, vence_en) values ($1, $2, $3, $4)
             on conflict (cuit) do update set encontrado = $2, fecha = $3, vence_en = $4`,
          [cuit, fila.respuesta.encontrado, fila.respuesta.fechaInscripcion, fila.vence],
        );
      } catch {
        // The answer given stays right; the next query for this CUIT asks the padrón again.
        op.avisar?.('ARCA: no se pudo guardar una respuesta del padrón');
      }
    })().finally(() => {
      fila.guardada = true;
      soltar(cuit);
      escrituras.delete(escrita);
    });
    escrituras.add(escrita);
  }

  function traer(cuit: string): Promise<InscripcionArca> {
    const previa = enCurso.get(cuit);
    if (previa) return previa;
    const pedida = op.proveedor
      .consultar(cuit)
      .then((respuesta) => {
        const vigencia = respuesta.encontrado ? VIGENCIA_MS.encontrado : VIGENCIA_MS.noEncontrado;
        const fila = { respuesta, vence: new Date(ahora().getTime() + vigencia) };
        porGuardar.set(cuit, fila);
        guardarDespues(cuit, fila);
        return respuesta;
      })
      .finally(() => enCurso.delete(cuit));
    enCurso.set(cuit, pedida);
    return pedida;
  }

  return {
    async consultar(cuit, cuenta) {
      const t = ahora();
      leyendo.set(cuit, (leyendo.get(cuit) ?? 0) + 1);
      let r;
      let pendiente;
      try {
        r = await contarYLeer([cuenta.clave, ventanaDeLimite(cuenta.limite, t), cuit, t]);
      } finally {
        // Whatever came in while the read was out, before this read may let it go.
        pendiente = porGuardar.get(cuit);
        const n = (leyendo.get(cuit) ?? 1) - 1;
        if (n > 0) leyendo.set(cuit, n);
        else leyendo.delete(cuit);
        soltar(cuit);
      }
      const fila = r.rows[0];
      if (!fila || fila.cantidad > cuenta.limite.maximo) return { limitado: true };
      if (fila.encontrado !== null) return { encontrado: fila.encontrado, fechaInscripcion: fila.fecha };
      if (pendiente && pendiente.vence > t) return pendiente.respuesta;
      return traer(cuit);
    },
    async enCalma() {
      while (escrituras.size > 0) await Promise.all(escrituras);
    },
  };
}
