// Field extraction from a cheque's recognised text: plain patterns, no DOM.
// Every pattern spells out ASCII classes: JavaScript's \s also matches no-break and other Unicode
// spaces that recognition emits, and a boundary must only count ASCII letters, digits and "_".
import { ENTIDADES_CHEQUES, esCuitValido } from '../debtor';

const S = '[ \\t\\n\\v\\f\\r]';
const D = '[0-9]';
const PALABRA = 'A-Za-z0-9_';
/** \b before a word character: nothing, or a non-word character, precedes it. */
const B_ANTES = `(?<![${PALABRA}])`;
/** \b after a word character. */
const B_DESPUES = `(?![${PALABRA}])`;

export interface HallazgoCuit {
  valor: string;
  confiable: boolean;
}

export interface AliasBanco {
  patron: RegExp;
  codigo: number;
}

/** Brand aliases, tried in order, matched anywhere and without regard to case. */
export const ALIAS_BANCOS: readonly AliasBanco[] = [
  { patron: new RegExp(`banco${S}*de${S}*la${S}*naci[oó]n|${B_ANTES}bna${B_DESPUES}`, 'i'), codigo: 11 },
  { patron: /galicia/i, codigo: 7 },
  { patron: new RegExp(`${B_ANTES}macro${B_DESPUES}`, 'i'), codigo: 285 },
  { patron: /santander/i, codigo: 72 },
  { patron: /credicoop/i, codigo: 191 },
  { patron: /provincia|bapro/i, codigo: 14 },
  { patron: /bbva/i, codigo: 17 },
  // The bank list's own codes: 97 and 338 would select no bank, or another one.
  { patron: /icbc/i, codigo: 15 },
  { patron: /supervielle/i, codigo: 27 },
  { patron: /patagonia/i, codigo: 34 },
];

const PREFIJOS_CUIT = ['20', '23', '24', '25', '26', '27', '30', '33', '34'];

const TOKEN_CUIT = new RegExp(`${D}[0-9\\- \\t\\n\\v\\f\\r]{9,14}${D}`, 'g');

/** The CUIT among the blocks that already read as one number; never digits joined across the text. */
export function extraerCuitDeTexto(texto: string): HallazgoCuit | undefined {
  let candidato: string | undefined;
  for (const [token] of texto.matchAll(TOKEN_CUIT)) {
    const digitos = token.replace(/[^0-9]/g, '');
    if (digitos.length !== 11) continue;
    if (esCuitValido(digitos)) return { valor: digitos, confiable: true };
    if (candidato === undefined && PREFIJOS_CUIT.includes(digitos.slice(0, 2))) candidato = digitos;
  }
  return candidato === undefined ? undefined : { valor: candidato, confiable: false };
}

const NUMERO_CHEQUE = new RegExp(`${B_ANTES}${D}{6,8}${B_DESPUES}`, 'g');

/** The first stand-alone run of 6 to 8 digits that is not part of the CUIT, padded to 8. */
export function extraerNumeroChequeDeTexto(texto: string, cuit?: string): string | undefined {
  for (const [candidato] of texto.matchAll(NUMERO_CHEQUE)) {
    if (cuit && cuit.includes(candidato)) continue;
    return candidato.padStart(8, '0');
  }
  return undefined;
}

const MESES: Record<string, number> = {
  enero: 1,
  febrero: 2,
  marzo: 3,
  abril: 4,
  mayo: 5,
  junio: 6,
  julio: 7,
  agosto: 8,
  septiembre: 9,
  setiembre: 9,
  octubre: 10,
  noviembre: 11,
  diciembre: 12,
};

const FECHA_NUMERICA = new RegExp(`${B_ANTES}(${D}{1,2})[/\\-.](${D}{1,2})[/\\-.](${D}{4})${B_DESPUES}`);
const FECHA_ESCRITA = new RegExp(`(${D}{1,2})${S}+de${S}+([a-zñ]+)${S}+de${S}+(${D}{4})`);

const dos = (n: number) => String(n).padStart(2, '0');

/** Day-first numeric date, else a written-out Spanish one; only the first match of each is tried. */
export function extraerFechaDeTexto(texto: string): string | undefined {
  const numerica = FECHA_NUMERICA.exec(texto);
  if (numerica) {
    const [, d, m, a] = numerica;
    const dia = Number(d);
    const mes = Number(m);
    if (mes >= 1 && mes <= 12 && dia >= 1 && dia <= 31) return `${a}-${dos(mes)}-${dos(dia)}`;
  }
  const escrita = FECHA_ESCRITA.exec(texto.toLowerCase());
  if (escrita) {
    const [, d, palabra, a] = escrita;
    const dia = Number(d);
    const mes = MESES[palabra];
    if (mes !== undefined && dia >= 1 && dia <= 31) return `${a}-${dos(mes)}-${dos(dia)}`;
  }
  return undefined;
}

/** Whether a YYYY-MM-DD text names a day that exists (2026-02-31 does not). */
export function esFechaCalendario(fecha: string): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(fecha);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dia = new Date(Date.UTC(a, mes - 1, d));
  return dia.getUTCFullYear() === a && dia.getUTCMonth() === mes - 1 && dia.getUTCDate() === d;
}

/** The first alias that occurs in the text; otherwise the code printed in the account box. */
export function extraerBancoDeTexto(
  texto: string,
  codigos: readonly number[] = ENTIDADES_CHEQUES.map((e) => e.codigo),
): number | undefined {
  for (const alias of ALIAS_BANCOS) if (alias.patron.test(texto)) return alias.codigo;
  return extraerBancoPorCodigoNumerico(texto, codigos);
}

const CODIGO_CUENTA = new RegExp(`${B_ANTES}(${D}{3})-${D}{2,4}`, 'g');

/** A group such as 017-149-1416 whose first three digits are a known bank code. */
export function extraerBancoPorCodigoNumerico(
  texto: string,
  codigos: readonly number[] = ENTIDADES_CHEQUES.map((e) => e.codigo),
): number | undefined {
  const conocidos = new Map(codigos.map((c) => [String(c).padStart(3, '0'), c]));
  for (const [, tres] of texto.matchAll(CODIGO_CUENTA)) {
    const codigo = conocidos.get(tres);
    if (codigo !== undefined) return codigo;
  }
  return undefined;
}

export interface CamposCheque {
  cuit?: HallazgoCuit;
  numero?: string;
  fecha?: string;
  banco?: number;
}

/** Every field, each from the whole text; the number never comes from inside the CUIT found. */
export function extraerCamposCheque(
  texto: string,
  codigos: readonly number[] = ENTIDADES_CHEQUES.map((e) => e.codigo),
): CamposCheque {
  const cuit = extraerCuitDeTexto(texto);
  return {
    cuit,
    numero: extraerNumeroChequeDeTexto(texto, cuit?.valor),
    fecha: extraerFechaDeTexto(texto),
    banco: extraerBancoDeTexto(texto, codigos),
  };
}
