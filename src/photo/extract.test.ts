/*
 * Pins how cheque fields are picked out of recognised text, first all together through
 * extraerCamposCheque and then one extractor at a time. The joint cases show how the fields depend
 * on each other, since the digits of an accepted CUIT are ruled out as a cheque number. The bank
 * cases use the built-in entity list, except where a row supplies its own codes to show that the
 * list decides.
 */
import { describe, expect, it } from 'vitest';
import { ENTIDADES_CHEQUES } from '../debtor';
import {
  ALIAS_BANCOS,
  esFechaCalendario,
  extraerBancoDeTexto,
  extraerBancoPorCodigoNumerico,
  extraerCamposCheque,
  extraerCuitDeTexto,
  extraerFechaDeTexto,
  extraerNumeroChequeDeTexto,
} from './extract';

/**
 * JavaScript's \s matches this character, so the rows using it pin that the CUIT and written-date
 * searches accept a narrower set of white space.
 */
const NBSP = '\u00a0';

describe('the worked cheque texts', () => {
  // For the prefix and body 20-12345678 the check digit is 6: the weighted sum is 148, which
  // leaves 5 on division by 11, and 11 - 5 = 6. Hence an ending in 9 is returned as not confiable
  // and one in 6 as confirmed. In the third row the trailing 12 spoils the CUIT, so nothing
  // excludes 12345678 from being the number.
  it.each([
    {
      caso: 'unconfirmed CUIT, number beside it, brand and numeric date',
      texto: 'BANCO GALICIA\nCUIT 20-12345678-9\nN° 00021458\n15/07/2026',
      campos: {
        cuit: { valor: '20123456789', confiable: false },
        numero: '00021458',
        banco: 7,
        fecha: '2026-07-15',
      },
    },
    {
      caso: 'confirmed CUIT whose digits hold the only number candidates',
      texto: 'CUIT: 20 12345678 6\nPáguese a\nCHEQUE 12345678',
      campos: { cuit: { valor: '20123456786', confiable: true } },
    },
    {
      caso: 'a hyphenated CUIT running into more digits is no token; its middle becomes the number',
      texto: 'CUIT 20-12345678-6 12',
      campos: { numero: '12345678' },
    },
    {
      caso: 'a seven-digit amount before any other candidate',
      texto: '$ 1500000,00\nN° 00021458',
      campos: { numero: '01500000' },
    },
    {
      caso: 'a rejected numeric date stops the numeric search; the written one answers',
      texto: 'Sello 31/13/2026\nVence el 1 de setiembre de 2026 y 10/10/2026',
      campos: { fecha: '2026-09-01' },
    },
    {
      caso: 'an empty text',
      texto: '',
      campos: {},
    },
  ])('$caso', ({ texto, campos }) => {
    const r = extraerCamposCheque(
      texto,
      ENTIDADES_CHEQUES.map((e) => e.codigo),
    );
    // Fields without a find are dropped, so a row names just what it expects and any extra find
    // makes it fail.
    expect(Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined))).toEqual(campos);
  });
});

describe('extraerCuitDeTexto', () => {
  // A confirmed CUIT beats an unconfirmed one wherever it stands, but among unconfirmed ones the
  // first stays. Both in the second row are unconfirmed, as their check digits would be 1 and 8,
  // not 0.
  it.each([
    [
      'first confirmed token wins over an earlier unconfirmed one',
      'CUIT 20-12345678-9 y 20-12345678-6',
      '20123456786',
      true,
    ],
    ['the first unconfirmed candidate is kept', '23-11111111-0 luego 27-22222222-0', '23111111110', false],
    ['an unknown prefix is no candidate', '12-34567890-1', undefined, undefined],
    ['digits are never joined across separate blocks', '20 123 / 45678 / 6', undefined, undefined],
    ['line breaks count as white space inside a token', '20\n12345678\n6', '20123456786', true],
    ['ten or twelve digits are skipped', '2012345678 y 201234567860', undefined, undefined],
    ['a no-break space is not white space', `20${NBSP}12345678${NBSP}6`, undefined, undefined],
  ])('%s', (_caso, texto, valor, confiable) => {
    const r = extraerCuitDeTexto(texto);
    // With no candidate the whole result is undefined, not an object with empty fields.
    expect(r).toEqual(valor === undefined ? undefined : { valor, confiable });
  });
});

describe('extraerNumeroChequeDeTexto', () => {
  // Shorter runs are padded with zeros to eight digits, so 214589 becomes 00214589. A hyphen ends
  // a word and a letter does not, which is why B-7654321 yields a number and A1234567 none. In the
  // fifth row 12345678 is skipped because it lies within 20123456786; without a CUIT passed in,
  // nothing is skipped.
  it.each([
    ['six digits are padded', 'Nº 214589 serie', undefined, '00214589'],
    ['nine digits stand alone nowhere', 'Cuenta 123456789', undefined, undefined],
    ['a run glued to a letter is not alone', 'A1234567 y B-7654321', undefined, '07654321'],
    ['any candidate is taken when no CUIT was found', '20123456 luego 00021458', undefined, '20123456'],
    ['candidates inside the CUIT are skipped', '20-12345678-6 luego 00021458', '20123456786', '00021458'],
    // Word boundaries are ASCII: an accented letter is not a word character.
    ['an accented letter does not glue', 'Nº1234567é', undefined, '01234567'],
  ])('%s', (_caso, texto, cuit, esperado) => {
    expect(extraerNumeroChequeDeTexto(texto, cuit)).toBe(esperado);
  });
});

describe('extraerFechaDeTexto', () => {
  // The numeric form is tried first and the written one answers when it fails. Day and month are
  // checked by range only, so 31/02/2026 comes out as 2026-02-31; whether the day exists is for
  // esFechaCalendario to tell. The written form gets a single try: an unknown month in the first
  // match ends the search, even with a good date after it.
  it.each([
    ['slashes', 'Vence 15/07/2026', '2026-07-15'],
    ['hyphens and dots mixed, one-digit parts', 'Fecha 5-3.2026', '2026-03-05'],
    ['day 31 and month 2 pass the ranges', '31/02/2026', '2026-02-31'],
    ['day 0 rejects the numeric date', '0/05/2026 y 5 de mayo de 2026', '2026-05-05'],
    ['a five-digit year is no numeric date', '15/07/20260', undefined],
    ['written out, any case', 'Buenos Aires, 5 De MARZO de 2026', '2026-03-05'],
    ['written out over line breaks', '5\nde\nmarzo\nde\n2026', '2026-03-05'],
    ['both spellings of September', '9 de septiembre de 2026', '2026-09-09'],
    ['day 45 of a written-out date', '45 de marzo de 2026', undefined],
    ['an unknown month word', '5 de marzito de 2026', undefined],
    ['only the first written-out match is tried', '5 de brumario de 2026, 6 de mayo de 2026', undefined],
    ['a no-break space does not separate the words', `5${NBSP}de marzo de 2026`, undefined],
    ['nothing dated', 'Páguese a la orden', undefined],
  ])('%s', (_caso, texto, esperado) => expect(extraerFechaDeTexto(texto)).toBe(esperado));
});

describe('esFechaCalendario', () => {
  // 2028 is a leap year and 2026 is not, so 29 February passes in just one of them. The last row
  // shows that a two-digit year is refused.
  it.each([
    ['2026-07-15', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-31', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['26-07-15', false],
  ])('%s → %s', (fecha, esperado) => expect(esFechaCalendario(fecha)).toBe(esperado));
});

describe('extraerBancoDeTexto', () => {
  const CODIGOS = ENTIDADES_CHEQUES.map((e) => e.codigo);
  // Names are matched through an ordered alias table, so the earlier row wins whatever the text's
  // order, and even a street called Provincia beats BBVA. Short aliases must stand as whole words:
  // BNAX and Macroeconomía give nothing. A text without a name can still answer by account number,
  // as 285-0123 does, provided the code is in the list; 123 is not.
  it.each([
    ['Banco de la Nación Argentina', 11],
    ['BANCO DE LA NACION', 11],
    ['bancodelanación', 11],
    ['Cheque BNA', 11],
    ['BNAX', undefined],
    ['Banco Galicia', 7],
    ['Macro', 285],
    ['Macroeconomía', undefined],
    ['Santander Río', 72],
    ['Banco Credicoop', 191],
    ['Bapro', 14],
    ['BBVA', 17],
    ['ICBC Argentina', 15],
    ['Supervielle', 27],
    ['Banco Patagonia', 34],
    // Row order, not text order: Galicia (row 2) beats BBVA that comes first in the text.
    ['BBVA, sucursal Galicia', 7],
    ['Calle Provincia 12, BBVA', 14],
    ['Cta 285-0123', 285],
    ['Cta 123-4567', undefined],
    ['Cuenta 017-149-1416', 17],
    ['001234-567 y 1234-567', undefined],
  ])('%j → %s', (texto, esperado) => expect(extraerBancoDeTexto(texto, CODIGOS)).toBe(esperado));

  it('the mended aliases name the bank list’s ICBC and Patagonia', () => {
    // Goes from text to code to the listed name, which catches an alias pointing at the wrong
    // bank; checking that the code exists would miss that.
    const nombre = (texto: string) =>
      ENTIDADES_CHEQUES.find((e) => e.codigo === extraerBancoDeTexto(texto, CODIGOS))?.nombre;
    expect(nombre('ICBC')).toBe('ICBC');
    expect(nombre('Patagonia')).toBe('Banco Patagonia');
    // Every alias selects a bank of the built-in list.
    for (const alias of ALIAS_BANCOS) expect(CODIGOS).toContain(alias.codigo);
  });
});

describe('extraerBancoPorCodigoNumerico', () => {
  // Codes are plain numbers, so 7 has to match the printed 007. In the first row 123 is passed
  // over because the list lacks it, and the search goes on to 072. A four-digit group is not found
  // even when its number is listed.
  it.each([
    ['the first known code wins', 'Suc 123-45 Cta 072-1234 y 007-99', [72, 7], 72],
    ['codes are padded to three digits', 'Cta 007-149', [7], 7],
    ['a code of four digits is never found', 'Cta 1234-567', [1234], undefined],
    ['two digits after the hyphen are enough', 'Cta 191-12', [191], 191],
    ['one digit after the hyphen is not', 'Cta 191-1', [191], undefined],
    ['the current list decides', 'Cta 322-1234', [322], 322],
  ])('%s', (_caso, texto, codigos, esperado) => {
    expect(extraerBancoPorCodigoNumerico(texto, codigos)).toBe(esperado);
  });
});
