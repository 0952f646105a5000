/*
 * Checks how the fields found in several readings of one cheque are merged into one result. Each
 * case starts from raw texts: the extraction rules turn each text into its fields, and the merge
 * receives both the texts and those fields, since it searches the texts again for labels, amounts
 * and account codes. The order of the texts is the order of preference when no stronger evidence
 * decides.
 */
import { describe, expect, it } from 'vitest';
import { extraerCamposCheque } from './extract';
import { combinarLecturas } from './pipeline';

/**
 * Bank codes handed to the extraction. 72 is among them, so the cases with "072-1234" show a named
 * brand (34 or 14) winning over a listed code.
 */
const CODIGOS = [7, 11, 14, 15, 17, 27, 34, 72, 191, 285];

describe('combinarLecturas', () => {
  // Confirmed means the last digit matches the modulo 11 check. For 20-12345678 the weighted sum
  // is 148, remainder 5, so 11 − 5 = 6 passes and 9 fails. The account digits 1913641384 sum to
  // 165, remainder 0, so their final 0 passes by chance; only a label on the same line can outrank
  // them.
  it.each([
    {
      caso: 'a confirmed CUIT of the second reading beats an unconfirmed one of the first',
      textos: ['CUIT 20-12345678-9 N° 00021458', 'CUIT 20-12345678-6'],
      esperado: { cuit: { valor: '20123456786', confiable: true }, numero: '00021458' },
    },
    {
      caso: 'a confirmed CUIT beside its label beats eleven confirmed digits of an account number',
      textos: ['N° 30849614\nCuenta N° 191-364-13840/0', 'Cuenta N° 191-364-13840/0\nCUIT 30-61847521-9'],
      esperado: { cuit: { valor: '30618475219', confiable: true }, numero: '30849614', banco: 191 },
    },
    {
      caso: 'a label on another line does not vouch for the digits',
      textos: ['N° 30849614 CUIT\nCuenta 191-364-13840/0', 'CUIT 30-61847521-8'],
      esperado: { cuit: { valor: '19136413840', confiable: true }, numero: '30849614', banco: 191 },
    },
    {
      caso: 'the first reading’s number is dropped when it lies inside the CUIT kept',
      textos: ['Cheque 12345678 CUIT 20-1234S678-6', 'CUIT 20-12345678-6 N° 00021458'],
      esperado: { cuit: { valor: '20123456786', confiable: true }, numero: '00021458' },
    },
    {
      caso: 'a real calendar date of the second reading beats an impossible one of the first',
      textos: ['Vence 31/02/2026', 'Vence 28/02/2026'],
      esperado: { fecha: '2026-02-28' },
    },
    {
      caso: 'an impossible date is still kept when no reading has a real one',
      textos: ['Vence 31/02/2026', 'nada'],
      esperado: { fecha: '2026-02-31' },
    },
    {
      caso: 'the bank of the first reading that names one',
      textos: ['sin marca', 'Banco Patagonia Cta 072-1234'],
      esperado: { banco: 34 },
    },
    {
      caso: 'an amount without thousands dots is no cheque number',
      textos: ['Banco Credicoop $ 1200000,00 No. 00536987'],
      esperado: { numero: '00536987', banco: 191 },
    },
    {
      caso: 'an amount ends at its cents: the number right after it is kept',
      textos: ['$ 25.000,00 00871570'],
      esperado: { numero: '00871570' },
    },
    {
      caso: 'an amount without cents is no cheque number either',
      textos: ['$1200000 N° 00871570'],
      esperado: { numero: '00871570' },
    },
    {
      caso: 'a brand its account code confirms beats one an address names',
      textos: ['BBVA N° 19306299\nAv. Pellegrini 2540 - Provincia de Córdoba\nCta. Cte. N° 017-515-1310/7'],
      esperado: { numero: '19306299', banco: 17 },
    },
    {
      caso: 'a confirmed brand of the second reading beats an unconfirmed one of the first',
      textos: ['BBVA - Provincia de Córdoba', 'BBVA Cta. Cte. N° 017-515-1310/7'],
      esperado: { banco: 17 },
    },
    {
      caso: 'an account code that confirms no brand named leaves the first brand',
      textos: ['Banco Provincia\nCuenta 072-1234'],
      esperado: { banco: 14 },
    },
    { caso: 'nothing in either reading', textos: ['', ''], esperado: {} },
  ])('$caso', ({ textos, esperado }) => {
    // Both arrays must keep the same order, because position decides which reading counts as the
    // first.
    const r = combinarLecturas(
      textos,
      textos.map((t) => extraerCamposCheque(t, CODIGOS)),
    );
    // The merge returns its four keys even when nothing was found. A field a case leaves out must
    // therefore be undefined, or the comparison fails.
    expect(Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined))).toEqual(esperado);
  });

  it('one reading gives exactly what the rules give on its text', () => {
    // The CUIT ends in 9 where 6 would pass, so the merge has to fall through to its last choice,
    // an unconfirmed CUIT.
    const texto = 'BANCO GALICIA\nCUIT 20-12345678-9\nN° 00021458\n15/07/2026';
    expect(combinarLecturas([texto], [extraerCamposCheque(texto, CODIGOS)])).toEqual(
      extraerCamposCheque(texto, CODIGOS),
    );
  });
});
