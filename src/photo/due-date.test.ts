/*
 * Covers the two halves of reading a handwritten payment date: cajaDeVencimiento finds where it
 * stands from boxes of lines and words, and fechaDelRecorte turns the text read there into a date.
 * Both are pure, so the boxes are made up by hand and no image or engine is involved.
 */
import { describe, expect, it } from 'vitest';
import { cajaDeVencimiento, fechaDelRecorte } from './due-date';
import type { Caja, Palabra } from './lines';

describe('fechaDelRecorte', () => {
  it.each([
    ['11.12.2025', '2025-12-11'],
    ['05/06/2026', '2026-06-05'],
    ['4/3/2026', '2026-03-04'],
    [' 11 - 01 - 2026\n', '2026-01-11'],
    ['29/02/2028', '2028-02-29'],
  ])('%j is the day %s', (texto, fecha) => {
    // White space is removed before matching, so ' 11 - 01 - 2026\n' is judged as '11-01-2026'.
    expect(fechaDelRecorte(texto)).toBe(fecha);
  });

  // Most rows fail the pattern; 31/02/2026 and 25/13/2026 match it and are turned down by the
  // calendar check. '1 11/12/2025' closes up to '111/12/2025', whose day has three digits.
  it.each([
    ['a misread year outside this century', '11-01-1016'],
    ['two different separators', '05/06-2026'],
    ['a separator missing', '11/062026'],
    ['a two-digit year', '11/12/25'],
    ['a day that does not exist', '31/02/2026'],
    ['a thirteenth month', '25/13/2026'],
    ['other text around the date', '1 11/12/2025'],
    ['digits only', '4304'],
    ['nothing', ''],
  ])('%s gives no date', (_caso, texto) => {
    expect(fechaDelRecorte(texto)).toBeUndefined();
  });
});

/**
 * The height matters as much as the position: the gap after a label and the least reach beyond it
 * are fractions or multiples of it. At 20 they come to 4 and 20.
 */
const palabra = (texto: string, x: number, y: number, ancho: number, alto = 20): Palabra => ({
  texto,
  confianza: 90,
  caja: { x, y, ancho, alto },
});

/** "Fecha de pago:" at y 100, its label ending at x 300; the handwriting to its right. */
const ROTULO = [palabra('Fecha', 100, 100, 80), palabra('de', 190, 100, 30), palabra('pago:', 230, 100, 70)];
/**
 * Spans y 90 to 130, covering the label's whole height of 20 where 0.4 of it would do, and ends at
 * 580, well past the 320 required.
 */
const DATO: Caja = { x: 320, y: 90, ancho: 260, alto: 40 };
/**
 * Reaches far to the right but ends at y 70, above the label, so the band test alone rules it out.
 */
const EMISION: Caja = { x: 100, y: 40, ancho: 600, alto: 30 };

describe('cajaDeVencimiento', () => {
  // When a line begins before the label ends, the box starts at the label's end plus a fifth of
  // its height: 300 + 4 = 304, leaving 580 - 304 = 276. With "vencimiento:" as the last label
  // word, the end moves to 500 and the start to 504. Joined lines run from the leftmost start to
  // the rightmost end, 320 to 760.
  it.each<{ caso: string; renglones: Caja[]; palabras: Palabra[]; esperado: Caja | undefined }>([
    {
      caso: 'the line right of the label, on its band',
      renglones: [EMISION, DATO],
      palabras: ROTULO,
      esperado: DATO,
    },
    {
      caso: 'the line holding label and date starts after the label',
      renglones: [{ x: 100, y: 90, ancho: 480, alto: 40 }],
      palabras: ROTULO,
      esperado: { x: 304, y: 90, ancho: 276, alto: 40 },
    },
    {
      caso: 'the last label word of the line: "Fecha de pago / vencimiento:"',
      renglones: [{ x: 100, y: 90, ancho: 800, alto: 40 }],
      palabras: [...ROTULO, palabra('/', 310, 100, 10), palabra('vencimiento:', 330, 100, 170)],
      esperado: { x: 504, y: 90, ancho: 396, alto: 40 },
    },
    {
      caso: 'a label read run together',
      renglones: [DATO],
      palabras: [palabra('Fechadepago:—', 100, 100, 200)],
      esperado: DATO,
    },
    {
      caso: 'two lines of the band, joined',
      renglones: [DATO, { x: 640, y: 95, ancho: 120, alto: 30 }],
      palabras: ROTULO,
      esperado: { x: 320, y: 90, ancho: 440, alto: 40 },
    },
  ])('$caso', ({ renglones, palabras, esperado }) => {
    expect(cajaDeVencimiento(renglones, palabras)).toEqual(esperado);
  });

  // In the first row "Fecha" is left of "PAGO" but 100 lower, so it does not count. The line
  // ending at 310 falls short of 320, the label's end plus one label height. "Páguese" is no label
  // because the accented letter does not match "pag".
  it.each<{ caso: string; renglones: Caja[]; palabras: Palabra[] }>([
    {
      caso: '"pago" with no "fecha" before it on its band',
      renglones: [DATO],
      palabras: [
        palabra('CHEQUE', 100, 100, 90),
        palabra('PAGO', 200, 100, 60),
        palabra('Fecha', 100, 200, 80),
      ],
    },
    { caso: 'a label with nothing right of it', renglones: [EMISION], palabras: ROTULO },
    {
      caso: 'only a line ending within a letter of the label',
      renglones: [{ x: 100, y: 95, ancho: 210, alto: 30 }],
      palabras: ROTULO,
    },
    { caso: 'no label', renglones: [DATO], palabras: [palabra('Páguese', 100, 100, 110)] },
  ])('none for $caso', ({ renglones, palabras }) => {
    expect(cajaDeVencimiento(renglones, palabras)).toBeUndefined();
  });
});
