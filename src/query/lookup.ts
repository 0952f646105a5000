// Where a query's data comes from: the live registry when it answers, the built-in data otherwise.
import {
  BCRA_DB,
  DENUNCIAS_DB,
  buscarDenuncia,
  construirDatosLibradorReal,
  consultarChequeDenunciadoBCRA,
  generarDatosSimulados,
  type PerfilDeudor,
  type RespuestaDenuncia,
} from '../debtor';
import type { Fuente } from '../result';

export interface PerfilConFuente {
  datos: PerfilDeudor;
  fuente: Fuente;
}

/** The live profile, or the demonstration one of the CUIT, or one simulated from its digits. */
export async function obtenerPerfil(cuitDigits: string, now: Date = new Date()): Promise<PerfilConFuente> {
  try {
    return { datos: await construirDatosLibradorReal(cuitDigits, now), fuente: 'real' };
  } catch (e) {
    console.warn('[Talonia Score] Usando datos de demostración:', e instanceof Error ? e.message : e);
    return { datos: BCRA_DB[cuitDigits] ?? generarDatosSimulados(cuitDigits, now), fuente: 'demo' };
  }
}

export interface DenunciaConFuente {
  /**
   * none when nobody could answer: the registry failed and the built-in table does not hold the
   * cheque or may not answer for it. That is "not verified", never "not reported".
   */
  respuesta: RespuestaDenuncia | undefined;
  fuente: Fuente;
}

/** The built-in table's answer only for a cheque it holds; for any other, the table knows nothing. */
function respuestaDeTabla(codigoEntidad: string, numero: string): RespuestaDenuncia | undefined {
  const clave = codigoEntidad + '_' + numero.trim().padStart(8, '0');
  return DENUNCIAS_DB[clave] ? buscarDenuncia(codigoEntidad, numero) : undefined;
}

/**
 * The registry's answer about one cheque, or the built-in table's when the registry fails.
 * `fuentePerfil` is the source of the query's profile (none for the stand-alone check): a profile
 * from the registry gets no table answer, since the table's verdicts are about demonstration cheques.
 */
export async function obtenerDenuncia(
  codigoEntidad: string,
  numero: string,
  fuentePerfil?: Fuente,
): Promise<DenunciaConFuente> {
  try {
    const r = await consultarChequeDenunciadoBCRA(codigoEntidad, numero);
    if (r.ok) return { respuesta: r, fuente: 'real' };
  } catch (e) {
    console.warn(
      '[Talonia Score] Falló la consulta de cheque denunciado:',
      e instanceof Error ? e.message : e,
    );
  }
  const respuesta = fuentePerfil === 'real' ? undefined : respuestaDeTabla(codigoEntidad, numero);
  return { respuesta, fuente: 'demo' };
}
