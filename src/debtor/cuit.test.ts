/*
 * Covers the CUIT text helpers from the bottom up: stripping to digits, formatting, the caret
 * arithmetic of the live mask, pasting, and the check digit. The mask cases call the pure
 * functions with text and caret positions, so no DOM field is needed; the listeners that
 * `mascaraCuitInput` binds are not run here.
 */
import { describe, expect, it } from 'vitest';
import { aplicarMascaraCuit, esCuitValido, formatearCuit, limpiarCuit, pegarEnMascaraCuit } from './cuit';

describe('limpiarCuit', () => {
  it.each([
    ['20-12345678-9', '20123456789'],
    [' 20.123/456 78 ', '2012345678'],
    // Arabic-Indic and full-width digits are separators, not digits.
    ['٢٠12３4', '124'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (texto, esperado) => expect(limpiarCuit(texto)).toBe(esperado));
});

// The second hyphen waits for the eleventh digit, and digits past the eleventh are dropped.
describe('formatearCuit', () => {
  it.each([
    ['', ''],
    ['1234567', '1234567'],
    ['12345678', '12345678'],
    ['123456789', '12-3456789'],
    ['1234567890', '12-34567890'],
    ['20123456789', '20-12345678-9'],
    ['2.0/1 2-3456 789', '20-12345678-9'],
    ['20-12345678-9', '20-12345678-9'],
    ['2012345678999', '20-12345678-9'],
  ])('%j → %j', (texto, esperado) => expect(formatearCuit(texto)).toBe(esperado));
});

// The caret moves by the change in length: in the mid-text case 9 characters become 10, so 3
// becomes 4. In the last row 3 characters shrink to 1, and 0 - 2 is held at 0.
describe('live mask', () => {
  // [text after the edit, caret after the edit, expected text, expected caret]
  it.each([
    ['typing the third digit leaves a possible DNI alone', '203', 3, '203', 3],
    ['typing the ninth digit inserts the hyphen before the caret', '123456789', 9, '12-3456789', 10],
    ['the ninth digit typed mid-text keeps the caret after it', '129345678', 3, '12-9345678', 4],
    ['typing the eleventh digit adds the last hyphen', '20-1234567899', 13, '20-12345678-9', 13],
    ['deleting the first hyphen puts it back, caret after it', '2012345678-9', 2, '20-12345678-9', 3],
    ['deleting the second hyphen puts it back, caret after it', '20-123456789', 11, '20-12345678-9', 12],
    ['dropping to eight digits removes the hyphen', '12-345678', 9, '12345678', 8],
    ['a deletion inside keeps the caret beside the same digit', '12-356789', 4, '12356789', 3],
    ['pasting spaced digits into an empty field', '20 12345678 9', 13, '20-12345678-9', 13],
    ['a caret at the start never goes negative', '-1-', 0, '1', 0],
  ])('%s', (_caso, texto, cursor, textoEsperado, cursorEsperado) => {
    expect(aplicarMascaraCuit(texto, cursor)).toEqual({ texto: textoEsperado, cursor: cursorEsperado });
  });
});

// The caret is first set after the raw pasted text, then shifted. Pasting 9.9 at 2 gives
// 129.9345678 with the caret at 5; formatting keeps the length at 11, so it stays at 5.
describe('paste through the mask', () => {
  // [field text, selection start, selection end, pasted text, expected text, expected caret]
  it.each([
    ['dots make it 14 characters, past the field limit', '', 0, 0, '30.715.834.622', '30-71583462-2', 13],
    ['surrounding spaces from a document', '', 0, 0, ' 30-71583462-2 ', '30-71583462-2', 13],
    ['spaced hyphens', '', 0, 0, '30 - 71583462 - 2', '30-71583462-2', 13],
    ['replacing the whole selected text', '20-29384756-9', 0, 13, '30.715.834.622', '30-71583462-2', 13],
    ['the rest of a CUIT after its first digits', '30', 2, 2, '.715.834.622', '30-71583462-2', 13],
    ['inside the text, the caret after the pasted digits', '12345678', 2, 2, '9.9', '12-99345678', 5],
  ])('%s', (_caso, texto, inicio, fin, pegado, textoEsperado, cursorEsperado) => {
    expect(pegarEnMascaraCuit(texto, inicio, fin, pegado)).toEqual({
      texto: textoEsperado,
      cursor: cursorEsperado,
    });
  });
});

// Hyphenated text fails even with the right check digit, so callers must strip it first. The rows
// include all five demonstration CUITs, of which just 20000000044 passes: S = 18, 18 mod 11 = 7, V
// = 4.
describe('esCuitValido', () => {
  it.each([
    // S = 148, V = 6.
    ['20123456789', false],
    ['20123456786', true],
    ['20-12345678-6', false],
    ['2012345678', false],
    ['201234567866', false],
    // S = 12, S mod 11 = 1: V = 10, no last digit can match.
    ...Array.from({ length: 10 }, (_, d) => ['2000000001' + d, false] as [string, boolean]),
    // S = 22, a multiple of 11: the check digit must be 0.
    ['20000000060', true],
    ['20000000061', false],
    ['20000000022', false],
    ['20000000033', false],
    ['20000000044', true],
    ['20000000055', false],
  ])('%s → %s', (texto, esperado) => expect(esCuitValido(texto)).toBe(esperado));
});
