// The padrón A13's getPersona: what the tax authority knows of one CUIT.
import { ErrorArca } from './errors';
import { cuerpoDe, escaparXml, fallaDe, hijo, llamarSoap, sobre, texto, type OpcionesSoap } from './soap';
import type { Ticket } from './wsaa';

export interface PersonaPadron {
  encontrado: boolean;
  /** YYYY-MM-DD of a legal person's social contract; null for individuals and when not given. */
  fechaContratoSocial: string | null;
}

const INEXISTENTE = /consultada es inexistente|id de la persona no es v[aá]lido/i;
const INACTIVA = /se encuentra inactiva/i;
// Token, sign or represented CUIT refused. A new ticket would not help: WSAA keeps the one it
// issued until it expires.
const CREDENCIALES = /token|sign|cuit representada|representaci[oó]n/i;

/** The date part of an xs:dateTime, whatever its offset (historical ones like -04:16 exist). */
export function fechaDe(valor: string | undefined): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/.exec(valor ?? '');
  if (!m) return null;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dia = new Date(Date.UTC(a, mes - 1, d));
  return dia.getUTCFullYear() === a && dia.getUTCMonth() === mes - 1 && dia.getUTCDate() === d
    ? `${m[1]}-${m[2]}-${m[3]}`
    : null;
}

function personaDe(cuerpo: unknown, operacion: string): PersonaPadron {
  const persona = hijo(cuerpo, `${operacion}Response`, 'personaReturn', 'persona');
  const tipo = texto(persona, 'tipoPersona');
  if (tipo !== 'JURIDICA' && tipo !== 'FISICA')
    throw new ErrorArca('respuesta', 'el padrón no devolvió una persona');
  // A birth date is not a CUIT's age: only a legal person's social contract counts.
  const fecha = tipo === 'JURIDICA' ? fechaDe(texto(persona, 'fechaContratoSocial')) : null;
  return { encontrado: true, fechaContratoSocial: fecha };
}

async function pedir(
  operacion: 'getPersona' | 'getPersonaV2',
  op: { url: string; ticket: Ticket; cuitRepresentada: string; cuit: string } & OpcionesSoap,
): Promise<PersonaPadron | { inactiva: true }> {
  const documento = await llamarSoap(
    op.url,
    sobre(
      { a13: 'http://a13.soap.ws.server.puc.sr/' },
      `<a13:${operacion}><token>${escaparXml(op.ticket.token)}</token><sign>${escaparXml(op.ticket.sign)}</sign>` +
        `<cuitRepresentada>${op.cuitRepresentada}</cuitRepresentada><idPersona>${op.cuit}</idPersona></a13:${operacion}>`,
    ),
    op,
  );
  const falla = fallaDe(documento);
  if (!falla) return personaDe(cuerpoDe(documento), operacion);
  if (INEXISTENTE.test(falla.mensaje)) return { encontrado: false, fechaContratoSocial: null };
  if (INACTIVA.test(falla.mensaje)) return { inactiva: true };
  if (CREDENCIALES.test(falla.mensaje)) throw new ErrorArca('credenciales', `padrón: ${falla.mensaje}`);
  throw new ErrorArca('respuesta', `padrón: falla inesperada`);
}

/**
 * getPersona answers active keys; an inactive one is still a CUIT the authority knows, and
 * getPersonaV2 gives its data.
 */
export async function consultarPadron(
  op: { url: string; ticket: Ticket; cuitRepresentada: string; cuit: string } & OpcionesSoap,
): Promise<PersonaPadron> {
  const r = await pedir('getPersona', op);
  if (!('inactiva' in r)) return r;
  const v2 = await pedir('getPersonaV2', op);
  return 'inactiva' in v2 ? { encontrado: true, fechaContratoSocial: null } : v2;
}
