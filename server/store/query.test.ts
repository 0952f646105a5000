/*
 * Exercises the three statement builders as plain functions, so no server or database is started.
 * Bad input goes through a helper that turns a thrown error into its status code, which is
 * compared with 400. Accepted input is judged by the SQL text and the parameter list it returns,
 * whose positions must match the numbered placeholders. The tests share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { sentenciaActualizar, sentenciaInsertar, sentenciaLeer, type Consulta } from './query';

const UUID = '2b1f0c7e-5d1a-4a8e-9f3b-0c6d2e4a1b7f';

/**
 * Gives undefined when fn throws nothing, so input that is accepted by mistake fails the
 * comparison with 400.
 */
function estado(fn: () => unknown): number | undefined {
  try {
    fn();
    return undefined;
  } catch (e) {
    return (e as { statusCode?: number }).statusCode;
  }
}

describe('table API statements', () => {
  // constructor and hasOwnProperty are reachable on a plain object through its prototype, so they
  // are refused only because the column lookup asks for own properties.
  it.each<[string, Consulta]>([
    ['a column name carrying SQL', { 'nombre; drop table usuarios': 'eq.x' }],
    ['a quoted column name', { '"nombre"': 'eq.x' }],
    ['an inherited property as column', { constructor: 'eq.x' }],
    ['another inherited property as column', { hasOwnProperty: 'eq.x' }],
    ['an unknown operator', { nombre: 'like.%a%' }],
    ['a list operator', { id: `in.(${UUID})` }],
    ['is with a value other than null', { nombre: 'is.true' }],
    ['a select list with a sub-query', { select: 'id,(select 1)' }],
    ['a select list naming an unknown column', { select: 'id,hash_clave' }],
    ['an order with SQL after it', { order: 'creado_en.desc; --' }],
    ['an order by an unknown column', { order: 'hash_clave.asc' }],
    ['a limit with SQL', { limit: '1; select 1' }],
    ['a zero limit', { limit: '0' }],
    ['a limit past the cap', { limit: '1001' }],
    ['a repeated select', { select: ['id', 'nombre'] }],
    ['an identifier that is not one', { id: "eq.1' or '1'='1" }],
    ['a boolean that is not one', { es_admin: 'eq.yes' }],
  ])('refuses %s with 400', (_caso, q) => {
    expect(estado(() => sentenciaLeer('usuarios', q))).toBe(400);
  });

  it('sends filter values only as parameters', () => {
    const valor = "x' or '1'='1";
    const s = sentenciaLeer('consultas', {
      select: 'id,cuit_consultado',
      usuario_id: `eq.${UUID}`,
      razon_social: `eq.${valor}`,
      cliente_id: 'not.is.null',
      resultado_real: 'is.null',
      confirmacion_activada: 'eq.true',
      order: 'creado_en.desc',
      limit: '50',
    });
    expect(s.sql).not.toContain(valor);
    // Parameters follow the order of the filters: the two null tests add none, the text true
    // becomes a boolean, and the limit is pushed last as a number, hence $4 below.
    expect(s.params).toEqual([UUID, valor, true, 50]);
    expect(s.sql).toContain('"cliente_id" is not null');
    expect(s.sql).toContain('"resultado_real" is null');
    expect(s.sql).toMatch(/order by "creado_en" desc limit \$4\) t$/);
  });

  it('reads every known column for *, and no other', () => {
    expect(sentenciaLeer('clientes', { select: '*' }).sql).toContain(
      '(select "id", "usuario_id", "nombre", "cuit_principal", "creado_en" from public."clientes")',
    );
  });

  // Row values must already have the column's type: the text '50' is refused here, although a
  // filter written eq.50 would be turned into a number.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown column', { hash_clave: 'x' }],
    ['a number in a text column', { nombre: 5 }],
    ['a text in a whole-number column', { puntos_finales: '50' }],
    ['a fraction in a whole-number column', { puntos_finales: 50.5 }],
    ['a malformed date', { fecha_vencimiento_cheque: '1/2/2026' }],
    ['a text in a boolean column', { cheque_denunciado: 'true' }],
    ['an object value', { razon_social: { toString: 'x' } }],
    ['no columns at all', {}],
  ])('refuses an insert with %s', (_caso, fila) => {
    expect(estado(() => sentenciaInsertar('consultas', fila, {}, false))).toBe(400);
  });

  it('returns the row only when asked', () => {
    expect(sentenciaInsertar('clientes', { nombre: 'Ana' }, {}, false).sql).not.toContain('returning');
    expect(sentenciaInsertar('clientes', { nombre: 'Ana' }, { select: 'id' }, true).sql).toMatch(
      /returning "id"\) select/,
    );
  });

  it('refuses an update that names no rows by equality', () => {
    // No filter at all and a null test alone both leave the count of equalities at zero.
    expect(estado(() => sentenciaActualizar('clientes', { nombre: 'B' }, {}, true))).toBe(400);
    expect(
      estado(() => sentenciaActualizar('clientes', { nombre: 'B' }, { cuit_principal: 'is.null' }, true)),
    ).toBe(400);
    const s = sentenciaActualizar(
      'clientes',
      { nombre: 'B', cuit_principal: null },
      { id: `eq.${UUID}` },
      true,
    );
    // Assigned values come first and the filter's value after them, so null is $2 and the
    // identifier $3.
    expect(s.params).toEqual(['B', null, UUID]);
  });
});
