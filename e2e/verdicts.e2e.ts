// Verdicts the registry never gave are never shown as its word: a simulation says so first and can
// be retried, demonstration data carry the simulation seal, an unchecked cheque is "not verified"
// (and stored as unknown), and a reported cheque overrides whatever the issuer's rating advises.
import type { Page } from '@playwright/test';
import { violacionesGraves, type ReglaRegistro } from './fixtures';
import { Consulta, Denuncia, Resultado, expect, test } from './pages/query';
import { esperarToast, pantalla } from './pages/shell';

/**
 * The page's date is pinned so that the cheque due on 20 January 2027, used throughout, always
 * lies ahead and the registry's fixed history keeps its age.
 */
const HOY = new Date('2026-12-15T12:00:00-03:00');
/**
 * Typed with hyphens as a merchant would; the registry paths below carry the same CUIT as bare
 * digits, 30715834622.
 */
const SANO = '30-71583462-2';
const AVISO = 'Simulación: el BCRA no respondió';
const DEMO = 'BCRA no disponible — reintentá en unos minutos';

/** Past the essential calls' 10 s limit, or refused outright. */
const FALLAS: [string, ReglaRegistro, number][] = [
  ['delaying past the time limit', { retardoMs: 12_000 }, 25_000],
  ['refusing', { cortar: true }, 5_000],
];

/** A query that may wait for the registry's time limit before the result shows. */
async function consultar(
  page: Page,
  cuit: string,
  espera: number,
  cheque?: { banco: string; numero: string },
) {
  const consulta = new Consulta(page);
  await consulta.cuit.fill(cuit);
  if (cheque) {
    await consulta.banco.selectOption(cheque.banco);
    await consulta.numero.fill(cheque.numero);
    await consulta.vencimiento.fill('2027-01-20');
  }
  await consulta.boton.click();
  // The click returns at once, so the whole wait for the registry falls on this check. With the
  // assertion's default limit the delayed scenario would fail before the page gave up on the call.
  await expect(pantalla(page, 'resultado')).toBeVisible({ timeout: espera });
  return new Resultado(page);
}

const leyendaSello = (r: Resultado) => r.sello.locator('textPath').nth(1);
const aviso = (page: Page) => page.locator('#res-aviso .alerta');
const consejos = (page: Page) => page.locator('#res-recomendacion li');

/** The signed-in merchant's stored queries for one cheque number, read through the table API. */
async function registrosDelCheque(page: Page, numero: string) {
  // The request is made from inside the page to use its origin and the session kept in its
  // localStorage. process.env does not exist there, so the key is handed over as an argument
  // together with the cheque number.
  return page.evaluate(
    async ([n, clave]) => {
      const sesion = JSON.parse(localStorage.getItem('talonia.sesion') ?? 'null') as { access_token: string };
      // Filters are written as operator and value, so cheque 66666666 is asked for as
      // numero_cheque_consultado=eq.66666666.
      const q = new URLSearchParams({
        select: 'numero_cheque_consultado,banco_cheque_consultado,cheque_denunciado,fuente',
        numero_cheque_consultado: 'eq.' + n,
      });
      const r = await fetch('/rest/v1/consultas?' + q.toString(), {
        headers: {
          apikey: clave,
          Authorization: 'Bearer ' + sesion.access_token,
          Accept: 'application/json',
        },
      });
      // The status is returned with the rows so that a refused read fails as such and is not taken
      // for a missing record.
      return { status: r.status, filas: (await r.json()) as Record<string, unknown>[] };
    },
    [numero, process.env.TALONIA_E2E_CLAVE ?? ''] as const,
  );
}

/** The one stored record of a bank-7 cheque nobody could check: its answer unknown, never false. */
async function esperarSinVerificarGuardado(page: Page, numero: string, fuente: 'demo' | 'real') {
  // The record may be written after the result is already on screen, so the table is read
  // repeatedly until it matches. The exact list also fails on a duplicate row, and null is not
  // equal to false, so an unknown answer stored as "not reported" fails too.
  await expect
    .poll(() => registrosDelCheque(page, numero))
    .toEqual({
      status: 200,
      filas: [
        { numero_cheque_consultado: numero, banco_cheque_consultado: '7', cheque_denunciado: null, fuente },
      ],
    });
}

for (const [caso, falla, espera] of FALLAS) {
  test.describe(`with the registry ${caso}`, () => {
    // Each test may wait out the time limit several times. The delayed scenario gets 25 000 × 4 +
    // 30 000 = 130 s and the refusing one 50 s, in place of the configuration's 60 s.
    test.setTimeout(espera * 4 + 30_000);

    test('says first that the result is a simulation, and Reintentar brings the live one', async ({
      page,
      registro,
    }) => {
      // Unlike the rules further down, this one names no path, so the failure is not confined to
      // one of the registry's services.
      await registro.inyectar(falla);
      // Only the date is frozen. Timers keep running, so the page's own time limit on registry
      // calls still expires.
      await page.clock.setFixedTime(HOY);
      await Consulta.abrir(page);
      const r = await consultar(page, SANO, espera);

      // Before the seal, the name and everything else on the screen.
      await expect(page.locator('#resultado-content .alerta').first()).toContainText(AVISO);
      await expect(aviso(page)).toHaveClass(/alerta-aviso/);
      await expect(aviso(page).locator('.alerta-cuerpo')).toHaveText(
        'No pudimos consultar el registro del BCRA. Este resultado es una simulación hecha a partir del CUIT, ' +
          'no el historial del librador: reintentá antes de decidir.',
      );
      // Being first in the markup does not prove being first to the eye, so positions are compared
      // too: a notice at y = 100 with height 80 ends at 180, and the seal may not begin above
      // that.
      const cajaAviso = (await aviso(page).boundingBox())!;
      expect(cajaAviso.y + cajaAviso.height).toBeLessThanOrEqual((await r.sello.boundingBox())!.y);
      await expect(leyendaSello(r)).toHaveText('SIMULACIÓN');
      await expect(r.empresa).toHaveText('Simulación — 30-71583462-2');
      await expect(r.cuit).toHaveText('30-71583462-2');
      await expect(r.fuente).toHaveText(DEMO);
      await expect(consejos(page).first()).toHaveText(
        'Es una simulación, no el historial del librador: no decidas con este resultado hasta que el BCRA responda.',
      );

      // The registry is back, slowly enough to see the button wait.
      await registro.limpiar();
      await registro.inyectar({
        ruta: '/CentralDeDeudores/v1.0/Deudas/30715834622',
        retardoMs: 800,
        veces: 1,
      });
      await aviso(page).getByRole('button', { name: 'Reintentar' }).click();
      // The button changes its name while it waits, so it needs a locator of its own; the one for
      // "Reintentar" would no longer find it.
      const ocupado = aviso(page).getByRole('button', { name: 'Consultando BCRA…' });
      await expect(ocupado).toBeDisabled();
      // A retry also occupies the home screen's button, so a second query cannot be started from
      // there while the first is under way.
      await expect(page.locator('#btn-consultar')).toHaveText('Consultando BCRA…');
      await expect(page.locator('#btn-consultar')).toBeDisabled();

      // Locators look the element up again at each check, so r, obtained from the simulation, now
      // describes the live result.
      await expect(r.empresa).toHaveText('DISTRIBUIDORA LOS ALAMOS S.R.L.');
      await expect(r.fuente).toHaveText('API BCRA real');
      await expect(aviso(page)).toHaveCount(0);
      await expect(leyendaSello(r)).toHaveText('VERIFICADO BCRA');
      await expect(r.sello).toContainText('A2');
      await expect(consejos(page)).toHaveText([
        'Perfil de riesgo bajo. Operar en condiciones habituales.',
        'No hacen falta resguardos adicionales para montos estándar.',
      ]);
      await expect(page.locator('#btn-consultar')).toHaveText('Consultar score');
      await expect(page.locator('#btn-consultar')).toBeEnabled();
    });

    test('keeps a demonstration CUIT’s example data, under the SIMULACIÓN seal', async ({
      page,
      registro,
    }) => {
      await registro.inyectar(falla);
      await page.clock.setFixedTime(HOY);
      await Consulta.abrir(page);
      // This CUIT has built-in example data with fixed points, so the name, category and number
      // can be checked exactly even though the registry is failing.
      const r = await consultar(page, '20000000011', espera);

      await expect(r.empresa).toHaveText('Empresa Demo A');
      await expect(r.sello).toContainText('A2');
      await expect(leyendaSello(r)).toHaveText('SIMULACIÓN');
      await expect(r.fuente).toHaveText(DEMO);
      await expect(r.numero).toHaveText('83');
      // The notice speaks of a simulation derived from the CUIT. Example data are not that, so
      // here only the seal and the source pill tell the merchant.
      await expect(aviso(page)).toHaveCount(0);
    });

    test('calls a cheque the built-in table does not hold "not verified" on both screens, stored as unknown', async ({
      page,
      registro,
    }) => {
      // The last eight digits of the clock, 45678901 out of 1712345678901, give a number no
      // earlier test has stored; they repeat only after about 28 hours. Otherwise an older record
      // of the same cheque would break the check for exactly one row.
      const numero = String(Date.now()).slice(-8);
      await registro.inyectar(falla);
      await page.clock.setFixedTime(HOY);
      await Consulta.abrir(page);
      // The limit is doubled to leave room for the cheque lookup as well as the rating: 50 s in
      // the delayed scenario.
      const r = await consultar(page, SANO, espera * 2, { banco: '7', numero });

      const bloque = r.alertas.last();
      await expect(bloque).toHaveClass(/alerta-info/);
      expect((await r.bloques()).at(-1)).toEqual([
        `Cheque N° ${numero} sin verificar`,
        'No pudimos consultar este cheque en el BCRA, así que no sabemos si tiene denuncias. ' +
          'Reintentá la consulta antes de aceptarlo.',
      ]);
      // The wording for a clean cheque must be absent from the whole screen, not just from the
      // cheque's own block.
      await expect(page.locator('#screen-resultado')).not.toContainText('sin denuncias');

      await esperarSinVerificarGuardado(page, numero, 'demo');

      // The same cheque is now looked up on its own screen, a separate route to the registry that
      // must reach the same verdict without an issuer's rating.
      await page.getByRole('button', { name: 'Volver a consultar' }).click();
      await page
        .getByRole('button', { name: /¿Un cheque fue denunciado como extraviado o robado\?/ })
        .click();
      const d = new Denuncia(page);
      await d.banco.selectOption('7');
      await d.numero.fill(numero);
      await d.boton.click();
      await expect(d.area.locator('.alerta-titulo b')).toHaveText('Sin verificar', { timeout: espera });
      await expect(d.area.locator('.alerta')).toHaveClass(/alerta-info/);
      await expect(d.area.locator('.insignia')).toHaveText(DEMO);
      await expect(d.area.locator('.alerta-cuerpo')).toHaveText(
        'No pudimos consultar este cheque en el BCRA, así que no sabemos si tiene denuncias. ' +
          'Reintentá en unos minutos antes de aceptarlo.',
      );
    });
  });
}

test('gives a rated issuer’s cheque no demonstration verdict when only the cheque lookup fails', async ({
  page,
  registro,
}) => {
  // The built-in table holds 7_00099210 as reported: made up, and about a demonstration cheque.
  const numero = '099210';
  // Only this cheque's path fails, so the rating stays live. That mix is the point: falling back
  // to built-in data for the cheque alone would put a made-up verdict beside a real rating.
  await registro.inyectar({ ruta: `/cheques/v1.0/denunciados/7/${numero}`, status: 500 });
  await page.clock.setFixedTime(HOY);
  await Consulta.abrir(page);
  const r = await consultar(page, SANO, 5_000, { banco: '7', numero });

  await expect(r.fuente).toHaveText('API BCRA real');
  expect((await r.bloques()).at(-1)).toEqual([
    `Cheque N° ${numero} sin verificar`,
    'No pudimos consultar este cheque en el BCRA, así que no sabemos si tiene denuncias. ' +
      'Reintentá la consulta antes de aceptarlo.',
  ]);
  await expect(consejos(page).first()).toHaveText(
    'Antes de aceptar este cheque, verificá que no esté denunciado: el BCRA no pudo responder.',
  );
  // The stored source is "real" although the cheque went unanswered: it tells where the rating
  // came from, while the null tells about the cheque.
  await esperarSinVerificarGuardado(page, numero, 'real');
});

test('says first when the registry rated the issuer but its 24-month history never came', async ({
  page,
  registro,
}) => {
  // Just the history fails; current debt and rejections still arrive. The result therefore keeps
  // its verified seal and live source, and the gap has to be announced by the notice and by the
  // row's own text.
  const historicas = '/CentralDeDeudores/v1.0/Deudas/Historicas/30715834622';
  await registro.inyectar({ ruta: historicas, status: 500 });
  await page.clock.setFixedTime(HOY);
  await Consulta.abrir(page);
  const r = await consultar(page, SANO, 5_000);
  const fila24m = page.locator('#res-breakdown .desglose', { hasText: 'Situación — últimos 24 meses' });

  await expect(r.fuente).toHaveText('API BCRA real');
  await expect(leyendaSello(r)).toHaveText('VERIFICADO BCRA');
  await expect(page.locator('#resultado-content .alerta').first()).toContainText(
    'El BCRA no devolvió el historial de 24 meses',
  );
  await expect(aviso(page).locator('.alerta-cuerpo')).toHaveText(
    'La deuda actual y los rechazos son del BCRA, pero el historial de los últimos 24 meses no llegó: ' +
      'la situación de esos meses se evaluó solo con la de este mes. Reintentá antes de decidir.',
  );
  await expect(fila24m.locator('.desglose-desc')).toHaveText(
    'Historial de 24 meses no disponible: el BCRA no lo devolvió, así que esta fila se calculó solo con la situación de este mes (situación 1).',
  );

  // Still missing on the first retry, then back.
  await aviso(page).getByRole('button', { name: 'Reintentar' }).click();
  // The injected failure has no limit on its uses, so the first retry meets it again. Only
  // limpiar() below lets the second one succeed.
  await esperarToast(page, 'El BCRA sigue sin devolver el historial de 24 meses.');
  await registro.limpiar();
  await aviso(page).getByRole('button', { name: 'Reintentar' }).click();
  // With the history back, the notice goes away and the row is worded from the actual 24 months
  // instead of from this month alone.
  await expect(aviso(page)).toHaveCount(0);
  await expect(fila24m.locator('.desglose-desc')).toHaveText(
    'En los últimos 24 meses no registró ningún atraso: siempre en situación 1.',
  );
  await expect(r.sello).toContainText('A2');
});

test('says when a retry still finds the registry down', async ({ page, registro }) => {
  await registro.caer();
  await page.clock.setFixedTime(HOY);
  await Consulta.abrir(page);
  await consultar(page, SANO, 5_000);
  await aviso(page).getByRole('button', { name: 'Reintentar' }).click();
  await esperarToast(page, 'El BCRA sigue sin responder: el resultado sigue siendo una simulación.');
  // A failed retry must give the button back, or the merchant would be left with a simulation and
  // no way out of it.
  await expect(aviso(page).getByRole('button', { name: 'Reintentar' })).toBeEnabled();
});

test('puts the refusal of a reported cheque before an A issuer’s advice', async ({ page }) => {
  await page.clock.setFixedTime(HOY);
  // This cheque is one the registry reports. The report must not touch the issuer's A2 or the
  // verified seal; it only adds a refusal ahead of the two usual pieces of advice.
  const r = await (
    await Consulta.abrir(page)
  ).consultar('30715834622', {
    banco: '285',
    numero: '48213307',
    vencimiento: '2027-01-20',
  });
  await expect(r.sello).toContainText('A2');
  await expect(leyendaSello(r)).toHaveText('VERIFICADO BCRA');
  await expect(consejos(page)).toHaveText([
    'No aceptes este cheque: figura denunciado, sea cual sea la calificación del librador.',
    'Perfil de riesgo bajo. Operar en condiciones habituales.',
    'No hacen falta resguardos adicionales para montos estándar.',
  ]);
  await expect(consejos(page).first()).toHaveClass(/recomendacion-prioritaria/);
  expect((await r.bloques()).at(-1)).toEqual([
    'Cheque N° 48213307 denunciado',
    'Este cheque figura denunciado en el registro público del BCRA.',
  ]);
});

test.describe('accessibility', () => {
  // The scanner is injected as a script of its own, which the page's policy would refuse.
  test.use({ bypassCSP: true });

  test('finds no serious violation on a simulated result and an unverified cheque', async ({
    page,
    registro,
  }) => {
    await registro.caer();
    await page.clock.setFixedTime(HOY);
    await Consulta.abrir(page);
    await consultar(page, SANO, 5_000, { banco: '7', numero: '66666666' });
    await expect(aviso(page)).toBeVisible();
    expect(await violacionesGraves(page)).toEqual([]);

    await page.getByRole('button', { name: 'Volver a consultar' }).click();
    // The second scan covers the cheque screen, whose "not verified" answer is drawn in a
    // different area from the result's.
    await page.getByRole('button', { name: /¿Un cheque fue denunciado como extraviado o robado\?/ }).click();
    const d = new Denuncia(page);
    await d.numero.fill('66666666');
    await d.boton.click();
    await expect(d.area.locator('.alerta-titulo b')).toHaveText('Sin verificar');
    expect(await violacionesGraves(page)).toEqual([]);
  });
});
