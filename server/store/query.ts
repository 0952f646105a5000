// Turns a table-API request into one parameterised statement. Identifiers come only from the
// known-tables list and are quoted; every value travels as a parameter.
import { fallo } from '../http/errors';
import { columnas, type NombreTabla, type TipoColumna } from './tables';

export type Valor = string | number | boolean | null;

export interface Sentencia {
  /** Answers one row whose `json` column is the result rows as a JSON array text. */
  sql: string;
  /**
   * Position decides the placeholder: params[0] is $1, so values may be appended but not reordered
   * once SQL refers to them.
   */
  params: Valor[];
}

// The database writes the JSON itself: parsing rows into objects only to serialise them again
// was most of the time a read took. A sorted sub-query feeds json_agg in its order.
const comoJson = (sql: string) => `select coalesce(json_agg(t), '[]')::text as json from (${sql}) t`;
/**
 * PostgreSQL does not take an insert or update as a sub-query in from, so the returned rows are
 * gathered through a with clause.
 */
const escrituraComoJson = (sql: string) =>
  `with t as (${sql}) select coalesce(json_agg(t), '[]')::text as json from t`;

const RESERVADAS = new Set(['select', 'order', 'limit']);
const LIMITE_MAXIMO = 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Tests the shape only: 1/2/2026 fails, while 2026-02-31 passes and is left for the database to
 * judge.
 */
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Adds quotes without escaping, so it must be given only a known table name or a column that
 * columna has accepted.
 */
const id = (nombre: string) => `"${nombre}"`;

function columna(tabla: NombreTabla, nombre: string): TipoColumna {
  // Without the own-property test, a name such as constructor would find an inherited function and
  // count as a known column.
  const tipo = Object.hasOwn(columnas(tabla), nombre) ? columnas(tabla)[nombre] : undefined;
  if (!tipo) throw fallo(400, `Columna desconocida en ${tabla}: ${nombre.slice(0, 60)}`);
  return tipo;
}

/** Checks a value against its column's kind, so a bad value never reaches the database as a surprise. */
export function valorDeColumna(tabla: NombreTabla, nombre: string, valor: unknown): Valor {
  const tipo = columna(tabla, nombre);
  if (valor === null) return null;
  // Nothing is converted: for a whole number '50', 50.5 and NaN all fail. An instant is held only
  // to the length limit here, not to a format.
  const ok =
    (tipo === 'booleano' && typeof valor === 'boolean') ||
    (tipo === 'entero' && Number.isSafeInteger(valor)) ||
    (tipo === 'uuid' && typeof valor === 'string' && UUID.test(valor)) ||
    (tipo === 'fecha' && typeof valor === 'string' && FECHA.test(valor)) ||
    ((tipo === 'texto' || tipo === 'instante') && typeof valor === 'string' && valor.length <= 4000);
  if (!ok) throw fallo(400, `Valor inválido para ${nombre}`);
  return valor as Valor;
}

function valorDeFiltro(tabla: NombreTabla, nombre: string, texto: string): Valor {
  const tipo = columna(tabla, nombre);
  if (tipo === 'booleano') {
    if (texto !== 'true' && texto !== 'false') throw fallo(400, `Valor inválido para ${nombre}`);
    return texto === 'true';
  }
  // Fifteen digits stay below 2^53, so Number is exact. Other texts, such as '1e3' or an empty
  // one, become NaN, which valorDeColumna refuses with 400.
  if (tipo === 'entero')
    return valorDeColumna(tabla, nombre, /^-?\d{1,15}$/.test(texto) ? Number(texto) : NaN);
  return valorDeColumna(tabla, nombre, texto);
}

export type Consulta = Record<string, string | string[] | undefined>;

/**
 * An absent or empty list, or *, gives all columns in declared order. Otherwise 'id, nombre' is
 * split and trimmed; a trailing comma leaves an empty name, which columna refuses.
 */
function lista(columnasPedidas: string | undefined, tabla: NombreTabla): string {
  const todas = Object.keys(columnas(tabla));
  const pedidas =
    !columnasPedidas || columnasPedidas.trim() === '*'
      ? todas
      : columnasPedidas.split(',').map((c) => c.trim());
  if (pedidas.length === 0 || pedidas.length > todas.length) throw fallo(400, 'Lista de columnas inválida');
  for (const c of pedidas) columna(tabla, c);
  return pedidas.map(id).join(', ');
}

/**
 * A repeated key arrives as an array. These clauses take one value, whereas filtros accepts
 * several for a column.
 */
function unico(q: Consulta, clave: string): string | undefined {
  const v = q[clave];
  if (Array.isArray(v)) throw fallo(400, `Parámetro repetido: ${clave}`);
  return v;
}

/**
 * Appends to the caller's params, so numbering goes on from what is already there: after two
 * assigned values the first equality becomes $3. Several filters, repeated keys included, are
 * joined with and.
 */
function filtros(tabla: NombreTabla, q: Consulta, params: Valor[]): { sql: string; igualdades: number } {
  const partes: string[] = [];
  let igualdades = 0;
  for (const [clave, v] of Object.entries(q)) {
    if (RESERVADAS.has(clave) || v === undefined) continue;
    for (const expr of Array.isArray(v) ? v : [v]) {
      columna(tabla, clave);
      if (expr === 'is.null') partes.push(`${id(clave)} is null`);
      else if (expr === 'not.is.null') partes.push(`${id(clave)} is not null`);
      else if (expr.startsWith('eq.')) {
        params.push(valorDeFiltro(tabla, clave, expr.slice(3)));
        partes.push(`${id(clave)} = $${params.length}`);
        igualdades++;
      } else throw fallo(400, `Filtro no admitido en ${clave}`);
    }
  }
  return { sql: partes.length ? ` where ${partes.join(' and ')}` : '', igualdades };
}

function orden(tabla: NombreTabla, texto: string | undefined): string {
  if (!texto) return '';
  const partes = texto.split(',').map((p) => {
    // 'creado_en.desc' gives column and direction, a bare 'creado_en' takes asc, and a third part
    // as in 'creado_en.desc.x' is refused.
    const [col, dir = 'asc', ...resto] = p.trim().split('.');
    if (resto.length || (dir !== 'asc' && dir !== 'desc')) throw fallo(400, 'Orden inválido');
    columna(tabla, col);
    return `${id(col)} ${dir}`;
  });
  return ` order by ${partes.join(', ')}`;
}

function limite(texto: string | undefined, params: Valor[]): string {
  if (texto === undefined) return '';
  const n = Number(texto);
  // The pattern rules out forms that Number would accept, such as '1e2'; 0 and 1001 match it and
  // then fail the range.
  if (!/^\d{1,4}$/.test(texto) || n < 1 || n > LIMITE_MAXIMO)
    throw fallo(400, `El límite va de 1 a ${LIMITE_MAXIMO}`);
  params.push(n);
  return ` limit $${params.length}`;
}

export function sentenciaLeer(tabla: NombreTabla, q: Consulta): Sentencia {
  const params: Valor[] = [];
  const cols = lista(unico(q, 'select'), tabla);
  // Filters are built before the limit because both push to params: three filter values make the
  // limit $4.
  const donde = filtros(tabla, q, params).sql;
  const sql = `select ${cols} from public.${id(tabla)}${donde}${orden(tabla, unico(q, 'order'))}${limite(unico(q, 'limit'), params)}`;
  return { sql: comoJson(sql), params };
}

function fila(tabla: NombreTabla, cuerpo: Record<string, unknown>): [string[], Valor[]] {
  const claves = Object.keys(cuerpo);
  if (claves.length === 0) throw fallo(400, 'La fila no tiene columnas');
  // Names and values keep the same key order, which pairs the column at index i with placeholder i
  // + 1. Unknown names are refused here, before they are quoted into SQL.
  return [claves, claves.map((c) => valorDeColumna(tabla, c, cuerpo[c]))];
}

export function sentenciaInsertar(
  tabla: NombreTabla,
  cuerpo: Record<string, unknown>,
  q: Consulta,
  devolver: boolean,
): Sentencia {
  const [claves, params] = fila(tabla, cuerpo);
  const valores = params.map((_, i) => `$${i + 1}`).join(', ');
  const sql = `insert into public.${id(tabla)} (${claves.map(id).join(', ')}) values (${valores})`;
  // Without returning, the statement yields no json column and the select parameter is not
  // examined.
  return {
    sql: devolver ? escrituraComoJson(`${sql} returning ${lista(unico(q, 'select'), tabla)}`) : sql,
    params,
  };
}

export function sentenciaActualizar(
  tabla: NombreTabla,
  cuerpo: Record<string, unknown>,
  q: Consulta,
  devolver: boolean,
): Sentencia {
  const [claves, params] = fila(tabla, cuerpo);
  const sets = claves.map((c, i) => `${id(c)} = $${i + 1}`).join(', ');
  const donde = filtros(tabla, q, params);
  // An update always names its rows.
  if (donde.igualdades === 0) throw fallo(400, 'Una actualización necesita al menos un filtro de igualdad');
  const sql = `update public.${id(tabla)} set ${sets}${donde.sql}`;
  return {
    sql: devolver ? escrituraComoJson(`${sql} returning ${lista(unico(q, 'select'), tabla)}`) : sql,
    params,
  };
}
