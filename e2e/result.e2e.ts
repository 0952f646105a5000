// The result screen: a forced C2 seal and gauge, the detail tables, and an accessibility scan.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { Consulta, expect, test } from './pages/query';

/**
 * The rejection below, dated 20 November 2026, is 25 days old at this instant and so inside the
 * six-month rule that forces C2. Without a fixed date it would eventually age out.
 */
const HOY = new Date('2026-12-15T12:00:00-03:00');

/** The point at fraction p of the gauge on radius r, to one decimal. */
function punto(p: number, r: number): [number, number] {
  // The gauge is a half circle centred on (110, 108): p = 0 is its left end, p = 1 its right end.
  // For r = 86, p = 0 gives (24, 108) and p = 0.5 gives (110, 22); y is subtracted because SVG's y
  // axis points down.
  const theta = Math.PI - p * Math.PI;
  // Halves round up, 22.25 to 22.3. The results are compared with SVG attributes as text, so a
  // different rounding would fail the test even when the drawing looks the same.
  const d1 = (v: number) => Math.floor(v * 10 + 0.5) / 10;
  return [d1(110 + r * Math.cos(theta)), d1(108 - r * Math.sin(theta))];
}

// A healthy debtor with one lack-of-funds rejection last month, cheque and fine unpaid.
const RECHAZO_SIN_REGULARIZAR = {
  status: 200,
  results: {
    identificacion: 30715834622,
    denominacion: 'DISTRIBUIDORA LOS ALAMOS S.R.L.',
    causales: [
      {
        causal: 'SIN FONDOS',
        entidades: [
          {
            entidad: 1,
            detalle: [
              {
                nroCheque: 70099001,
                fechaRechazo: '2026-11-20',
                monto: 420000,
                fechaPago: null,
                fechaPagoMulta: null,
                enRevision: false,
                procesoJud: false,
              },
            ],
          },
        ],
      },
    ],
  },
};

test.describe('with the gauge animated', () => {
  // The shared configuration asks for reduced motion; this group turns it back on so that the
  // gauge really runs and its resting position can be checked.
  test.use({ reducedMotion: 'no-preference' });

  test('draws a forced C2 in red and runs the gauge to the discounted points', async ({ page, registro }) => {
    // The rule must be in place before the query is sent. It replaces only the rejected-cheques
    // answer, so the debts still come from the registry's usual data.
    await registro.inyectar({
      ruta: '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/30715834622',
      cuerpo: RECHAZO_SIN_REGULARIZAR,
    });
    await page.clock.setFixedTime(HOY);
    const r = await (await Consulta.abrir(page)).consultar('30715834622');

    await expect(r.sello.locator('text').last()).toHaveText('C2');
    await expect(r.sello.locator('circle').nth(1)).toHaveAttribute('stroke', '#A63D3D');
    await expect(r.tramo).toHaveText('No operable');
    expect((await r.bloques())[0]).toEqual([
      'No operable',
      'Rechazo de cheque por falta de fondos en los últimos 6 meses, todavía sin regularizar. Cuenta no operable.',
    ]);
    await expect(r.alertas.first()).toHaveClass(/alerta-danger/);
    await expect(r.alertas.first().locator('svg path')).toHaveAttribute('d', 'm5.7 5.7 12.6 12.6');

    // The points are read from the page rather than written here, so the checks below tie the
    // number, needle and arc to one another and do not depend on an exact score.
    const p = await r.puntosFinales();
    // At zero points the needle would rest at the left end, (32, 108), where a gauge that never
    // moved could pass.
    expect(p).toBeGreaterThan(0);
    await expect(r.numero).toHaveText(String(p));
    const [x, y] = punto(p / 100, 78);
    await expect(r.aguja).toHaveAttribute('x2', String(x));
    await expect(r.aguja).toHaveAttribute('y2', String(y));
    // The arc has radius 86 against the needle's 78, and starts at x = 110 − 86 = 24. Its
    // large-arc flag stays 0 because the gauge never covers more than half a turn.
    const [ax, ay] = punto(p / 100, 86);
    await expect(r.arco).toHaveAttribute('d', `M 24 108 A 86 86 0 0 1 ${ax} ${ay}`);
    await expect(r.arco).toHaveAttribute('stroke', '#A63D3D');
  });
});

test('opens and closes each detail table on its own, styled under the page policy', async ({ page }) => {
  const rechazadas: string[] = [];
  // The listener is attached before the page opens and the list is checked at the very end, so
  // refusals during loading, the query and the table toggles all count.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) rechazadas.push(m.text());
  });
  await page.clock.setFixedTime(HOY);
  await (await Consulta.abrir(page)).consultar('20293847569');
  // Chip colours and bar widths are set through the style object, which the policy allows.
  await expect(page.locator('.chip-situacion').first()).toHaveCSS('background-color', 'rgb(244, 233, 214)');
  await expect(page.locator('.desglose-relleno').first()).not.toHaveCSS('width', '0px');

  const situacion = page.getByRole('button', { name: 'Ver situación mes a mes' });
  // The button's label carries the number of rejections, so the pattern accepts any count.
  const rechazos = page.getByRole('button', { name: /^Ver detalle de cheques rechazados \(\d+\)/ });
  await situacion.click();
  await rechazos.click();
  await expect(page.locator('[id^="detalle-situacion24m-"]')).toBeVisible();
  await expect(page.locator('[id^="detalle-rechazos-"]')).toBeVisible();
  await expect(rechazos.locator('.toggle-flecha')).toHaveText('▾');

  // Both tables are open at this point. Closing one must leave the other visible, which a shared
  // open/closed state would not do.
  await situacion.click();
  await expect(page.locator('[id^="detalle-situacion24m-"]')).toBeHidden();
  await expect(situacion.locator('.toggle-flecha')).toHaveText('▸');
  await expect(page.locator('[id^="detalle-rechazos-"]')).toBeVisible();
  await expect(page.locator('[id^="detalle-rechazos-"] thead th')).toHaveText([
    'Fecha',
    'Causal',
    'Monto',
    'Cheque',
    'Multa',
  ]);
  expect(rechazadas).toEqual([]);
});

/**
 * An ES module has no require of its own, so one is created just to find the scanner's browser
 * bundle on disk.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Injects axe into the page, scans the part under the selector and keeps only serious and critical
 * findings. Each becomes text such as "color-contrast: #boton", so a failed comparison with an
 * empty list names the rule and the elements.
 */
async function graves(page: Page, selector: string): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  // The callback runs inside the browser and cannot see this function's variables, so the selector
  // travels as an argument.
  return page.evaluate(async (sel) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            c: string,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(sel);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}

test.describe('accessibility', () => {
  // The scanner is injected as a script of its own, which the page's policy would refuse.
  test.use({ bypassCSP: true });

  test('finds no serious or critical violation on the home and result screens', async ({
    page,
    registro,
  }) => {
    await page.clock.setFixedTime(HOY);
    const consulta = await Consulta.abrir(page);
    // Only the CUIT is typed here, without submitting, so the first scan covers the home screen
    // with the debtor's preview showing.
    await consulta.cuit.fill('20-29384756-9');
    await expect(consulta.preview).toContainText('GOMEZ RAMIRO ESTEBAN');
    expect(await graves(page, '#screen-home')).toEqual([]);

    await consulta.consultar('20293847569', { banco: '7', numero: '11290455', vencimiento: '2027-01-20' });
    // The monthly table is opened first so that its contents are visible to the scan.
    await page.getByRole('button', { name: 'Ver situación mes a mes' }).click();
    expect(await graves(page, '#screen-resultado')).toEqual([]);

    // Demonstration data: the other source pill and entities in every situation from 3 to 5.
    await registro.caer();
    await page.getByRole('button', { name: 'Volver a consultar' }).click();
    await consulta.consultar('20000000055');
    await expect(page.locator('#res-fuente')).toHaveText('BCRA no disponible — reintentá en unos minutos');
    expect(await graves(page, '#screen-resultado')).toEqual([]);
  });
});
