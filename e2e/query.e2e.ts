// The query from the home screen: demonstration and live data, the CUIT mask, the name preview,
// the validation toasts, a cheque with its reported-cheque block, and outside text kept as text.
import { Consulta, Resultado, expect, test } from './pages/query';
import { esperarPantalla, esperarToast, pantalla } from './pages/shell';

// Before the stored sign-in was issued, so the page never finds its token expired.
const HOY = new Date('2026-12-15T12:00:00-03:00');

// Goes over the whole result screen for one demonstration CUIT, then returns to the form. The
// registry is down from the start, so the figures come from the page's own data and can be written
// out exactly.
test('rates a demonstration CUIT from built-in data when the registry is unreachable', async ({
  page,
  registro,
}) => {
  // Gathers any console message about the content security policy during the whole run; the list
  // must still be empty at the end.
  const rechazadas: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) rechazadas.push(m.text());
  });
  // Done before the page opens, so that not even its first request gets an answer.
  await registro.caer();
  await page.clock.setFixedTime(HOY);
  const r = await (await Consulta.abrir(page)).consultar('20000000011');

  await expect(r.empresa).toHaveText('Empresa Demo A');
  await expect(r.cuit).toHaveText('20-00000001-1');
  await expect(r.fuente).toHaveText('BCRA no disponible — reintentá en unos minutos');
  await expect(r.sello).toContainText('A2');
  await expect(r.numero).toHaveText('83');
  await expect(r.tramo).toHaveText('Riesgo bajo');
  // Each block is a pair of title and text. No cheque number was given, so the rejections block
  // stands alone.
  expect(await r.bloques()).toEqual([
    ['Sin rechazos registrados', 'El librador no presenta rechazos de cheques en los últimos 24 meses.'],
  ]);
  await expect(r.recomendaciones).toHaveText([
    'Perfil de riesgo bajo. Operar en condiciones habituales.',
    'No hacen falta resguardos adicionales para montos estándar.',
  ]);
  await expect(r.narrativa).toHaveText(
    'Con 83 puntos sobre 100, el librador quedó en la categoría A2 (riesgo bajo). El factor que más sumó fue ' +
      'situación crediticia actual (30/30 pts), mientras que endeudamiento bancario fue el que más restó ' +
      '(2/10 pts). No se registraron rechazos de cheques en los últimos 24 meses, por lo que no hubo ' +
      'penalizaciones adicionales sobre el puntaje base.',
  );
  await expect(r.narrativa.locator('b')).toHaveText([
    '83 puntos sobre 100',
    'A2',
    'situación crediticia actual',
    'endeudamiento bancario',
  ]);
  // The five scored rows add up to 66 of 80 points, which is 82.5% and agrees with the 83 shown;
  // the two rows given as percentages take nothing off.
  expect(await r.desglose()).toEqual([
    ['Situación crediticia actual', '30/30'],
    ['Situación — últimos 24 meses', '20/20'],
    ['Rechazos de cheques (penalización)', '0%'],
    ['Endeudamiento bancario', '2/10'],
    ['Diversificación de bancos', '4/10'],
    ['Deuda real vs. inflación', '10/10'],
    ['Antigüedad del CUIT (ARCA)', '0%'],
  ]);
  const sinDescuento = r.filas.filter({ hasText: 'Rechazos de cheques' }).locator('.desglose-valor');
  // Nothing deducted is not shown in the penalty red (#a63d3d).
  await expect(sinDescuento).not.toHaveCSS('color', 'rgb(166, 61, 61)');

  // The fixed-rate demonstration months keep their own labels and 4.0% a month.
  await page.getByRole('button', { name: 'Ver detalle mes a mes' }).click();
  // The rows count down from 23 months ago to the current month, 24 in all. The two retrying
  // checks come before `allTextContents`, which does not wait for the table.
  const tabla = page.locator('#detalle-mensual-5 tbody tr');
  await expect(tabla.first().locator('td').nth(0)).toHaveText('Hace 23 meses');
  await expect(tabla.last().locator('td').nth(0)).toHaveText('Este mes');
  expect(await tabla.locator('td:nth-child(2)').allTextContents()).toEqual(Array(24).fill('4.0%'));

  await page.getByRole('button', { name: 'Volver a consultar' }).click();
  await esperarPantalla(page, 'home');
  // Wraps the page already open instead of opening it again, so the value found is the one the
  // form kept, now with its hyphens although it was typed without them.
  await expect(new Consulta(page).cuit).toHaveValue('20-00000001-1');
  expect(rechazadas).toEqual([]);
});

test('rates a live CUIT with the registry answering', async ({ page, registro }) => {
  // The rule carries no body, only a delay of 600 ms, which keeps the query pending long enough to
  // observe the busy button.
  await registro.inyectar({ ruta: '/CentralDeDeudores/v1.0/Deudas/30715834622', retardoMs: 600, veces: 1 });
  const consulta = await Consulta.abrir(page);
  // Fills and clicks in separate steps, so that the state between the click and the result can be
  // checked.
  await consulta.cuit.fill('30-71583462-2');
  await consulta.boton.click();
  const ocupado = pantalla(page, 'home').getByRole('button', { name: 'Consultando BCRA…' });
  await expect(ocupado).toBeDisabled();
  await esperarPantalla(page, 'resultado');
  // Looked up by id because the label has changed since. The button sits on the screen now hidden,
  // but its text and enabled state can be read all the same.
  await expect(page.locator('#btn-consultar')).toHaveText('Consultar score');
  await expect(page.locator('#btn-consultar')).toBeEnabled();

  const r = new Resultado(page);
  await expect(r.fuente).toHaveText('API BCRA real');
  await expect(r.empresa).toHaveText('DISTRIBUIDORA LOS ALAMOS S.R.L.');
  await expect(page.locator('#res-entidades .entidad-nombre')).toHaveText([
    'BANCO DE LA NACION ARGENTINA',
    'BANCO DE GALICIA Y BUENOS AIRES S.A.',
  ]);
  await expect(page.locator('#res-entidades-count')).toHaveText('2');
  // Compares the score with the one worked out from the result itself instead of a fixed number.
  await expect(r.numero).toHaveText(String(await r.puntosFinales()));
});

// Takes one field through typing, an unwanted letter, deleting a hyphen and a real paste, checking
// the caret where the mask rewrites the text.
test('masks the CUIT while typing, deleting and pasting', async ({ page, context }) => {
  const { cuit } = await Consulta.abrir(page);
  const caret = () => cuit.evaluate((el: HTMLInputElement) => el.selectionStart);

  // Eight digits stay without a hyphen; the ninth brings in the first one. The caret is then
  // expected at 10, the full length of `20-0000000`, so the next digit still goes at the end.
  await cuit.pressSequentially('20000000');
  await expect(cuit).toHaveValue('20000000');
  await cuit.press('0');
  await expect(cuit).toHaveValue('20-0000000');
  expect(await caret()).toBe(10);
  await cuit.pressSequentially('11');
  await expect(cuit).toHaveValue('20-00000001-1');
  // A letter is dropped and the complete value stays as it was.
  await cuit.press('x');
  await expect(cuit).toHaveValue('20-00000001-1');

  // Deleting the first hyphen puts it back, with the caret just after it.
  await cuit.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
  await cuit.press('Backspace');
  await expect(cuit).toHaveValue('20-00000001-1');
  expect(await caret()).toBe(3);

  await cuit.fill('');
  // The test writes to the clipboard from the page, which needs permission. The paste itself is a
  // key press, so it goes through the browser's own paste handling.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('20 00000001 1'));
  await cuit.focus();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(cuit).toHaveValue('20-00000001-1');
});

test('a CUIT pasted with dots or surrounding spaces keeps all eleven digits and is previewed', async ({
  page,
  context,
}) => {
  const consulta = await Consulta.abrir(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // These texts are 14, 15 and 17 characters long, more than the 13 of a masked CUIT. Cutting the
  // first one to 13 before removing the dots would leave only ten digits.
  for (const pegado of ['30.715.834.622', ' 30-71583462-2 ', '30 - 71583462 - 2']) {
    await consulta.cuit.fill('');
    await page.evaluate((t) => navigator.clipboard.writeText(t), pegado);
    await consulta.cuit.focus();
    await page.keyboard.press('ControlOrMeta+V');
    // The pasted text is passed as the message, so a failure tells which of the variants broke.
    await expect(consulta.cuit, pegado).toHaveValue('30-71583462-2');
    await expect(consulta.preview, pegado).toHaveText('✓ DISTRIBUIDORA LOS ALAMOS S.R.L. API BCRA real');
  }
});

// Drives the page's clock by hand to pin down the delay, and compares the registry's own request
// counts to see whether a lookup was sent.
test('previews the registry name 350 ms after the eleventh digit and drops a stale answer', async ({
  page,
  registro,
}) => {
  // The clock has to be installed before the page loads, so that the timers the page sets are the
  // controlled ones.
  await page.clock.install({ time: HOY });
  const consulta = await Consulta.abrir(page);
  // From here on, page time moves only when the test says so.
  await page.clock.pauseAt(new Date(HOY.getTime() + 3_600_000));
  // Asks the registry double for its count of requests by path. A path never requested has no
  // entry and counts as 0. The call is made from outside the page, so the stopped clock does not
  // hold it up.
  const pedidos = async (cuit: string) =>
    ((await (await page.request.get(`${registro.url}/__control/cuentas`)).json()) as Record<string, number>)[
      `/CentralDeDeudores/v1.0/Deudas/${cuit}`
    ] ?? 0;

  // Only the change matters, so the test does not assume that the count starts at 0.
  const antes = await pedidos('30715834622');
  await consulta.cuit.pressSequentially('3071583462');
  await expect(consulta.preview).toBeHidden();
  await consulta.cuit.press('2');
  await expect(consulta.preview).toHaveText('Buscando razón social en BCRA…');
  // One millisecond short of the delay: the searching text is already there but no request has
  // gone out. The single millisecond that follows makes it 350 and sends it.
  await page.clock.runFor(349);
  await expect(consulta.preview).toHaveText('Buscando razón social en BCRA…');
  expect(await pedidos('30715834622')).toBe(antes);
  await page.clock.runFor(1);
  await expect(consulta.preview).toHaveText('✓ DISTRIBUIDORA LOS ALAMOS S.R.L. API BCRA real');
  await expect(consulta.preview.locator('.insignia-real')).toHaveText('API BCRA real');

  // An answer still on its way when a digit is deleted leaves the preview hidden.
  await registro.inyectar({ ruta: '/CentralDeDeudores/v1.0/Deudas/20293847569', retardoMs: 800 });
  await consulta.cuit.fill('20-29384756-9');
  await expect(consulta.preview).toHaveText('Buscando razón social en BCRA…');
  // Set up before the clock moves, since advancing it by 350 ms is what sends the request. The 800
  // ms delay is the server's and passes in real time.
  const tardia = page.waitForResponse((r) => r.url().endsWith('/Deudas/20293847569'));
  await page.clock.runFor(350);
  await consulta.cuit.press('Backspace');
  await expect(consulta.preview).toBeHidden();
  // Waits until the late answer has really arrived, then lets page timers run a little. Checking
  // earlier would pass merely because nothing had come yet.
  await tardia;
  await page.clock.runFor(50);
  await expect(consulta.preview).toBeHidden();

  // Registry down: a demonstration CUIT shows its built-in name, any other the short notice.
  await registro.caer();
  await consulta.cuit.fill('20-00000005-5');
  await page.clock.runFor(350);
  await expect(consulta.preview).toHaveText(
    '✓ Empresa Demo E BCRA no disponible — reintentá en unos minutos',
  );
  await consulta.cuit.fill('20-11111111-2');
  await page.clock.runFor(350);
  await expect(consulta.preview).toHaveText(
    'El servicio del BCRA no está disponible en este momento. Reintentá en unos minutos. BCRA no disponible',
  );
});

// One page goes through three refusals in turn: an empty CUIT, one with 2 + 7 + 1 = 10 digits, and
// a valid one with a cheque number but no due date.
test('stops an incomplete query with its toast and asks nothing of the registry', async ({ page }) => {
  const consulta = await Consulta.abrir(page);
  await consulta.boton.click();
  await esperarToast(page, 'Ingresá un CUIT');
  await consulta.cuit.fill('20-0000000-1');
  await consulta.boton.click();
  await esperarToast(page, 'El CUIT debe tener 11 dígitos exactos (tiene 10)');
  await consulta.cuit.fill('20000000011');
  await consulta.numero.fill('21458');
  await consulta.boton.click();
  await esperarToast(page, 'Si cargás número de cheque, necesitamos también la fecha de vencimiento.');
  // After the third refusal the form is still on screen; no result was opened.
  await expect(pantalla(page, 'home')).toBeVisible();
});

// Queries the same CUIT twice with different cheques, one reported and one not, with the registry
// down throughout.
test('checks the cheque number given with the query', async ({ page, registro }) => {
  await registro.caer();
  await page.clock.setFixedTime(HOY);
  const consulta = await Consulta.abrir(page);
  let r = await consulta.consultar('20000000011', {
    banco: '11',
    numero: '21458',
    vencimiento: '2027-01-20',
  });
  // Waits for both blocks before `bloques` reads them. The first is about rejections, so the
  // cheque's block is at index 1.
  await expect(r.alertas).toHaveCount(2);
  expect((await r.bloques())[1]).toEqual([
    'Cheque N° 21458 denunciado',
    'Extravío denunciado por el titular el 03/06/2026.',
  ]);
  await expect(r.alertas.last()).toHaveClass(/alerta-danger/);

  await page.getByRole('button', { name: 'Volver a consultar' }).click();
  r = await consulta.consultar('20000000011', {
    banco: '285',
    numero: '00045012',
    vencimiento: '2027-01-20',
  });
  // The number appears as it was typed, leading zeros included.
  await expect(r.alertas.last()).toContainText('Cheque N° 00045012 sin denuncias');
  expect((await r.bloques())[1]).toEqual([
    'Cheque N° 00045012 sin denuncias',
    'No registra extravío, robo ni oposición al pago en BCRA.',
  ]);
});

// Sends markup in through the registry's names and through the cheque number, then checks the text
// shown, the elements created and whether any script ran.
test('shows a registry name holding markup and script as plain text, and runs nothing', async ({
  page,
  registro,
}) => {
  // Each piece would leave its own trace if parsed: the image's handler sets the flag to 1, the
  // script sets it to 2, and the bold tag would create an element.
  const nombre = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><b>ACME</b> & Cía';
  // The same text serves as the company's name and as the bank's, so that both places on the
  // result screen are covered.
  const cuerpo = {
    status: 200,
    results: {
      identificacion: 30715834622,
      denominacion: nombre,
      periodos: [{ periodo: '202611', entidades: [{ entidad: nombre, situacion: 1, monto: 1000 }] }],
    },
  };
  await registro.inyectar({ ruta: '/CentralDeDeudores/v1.0/Deudas/30715834622', cuerpo });
  const consulta = await Consulta.abrir(page);
  await consulta.cuit.fill('30-71583462-2');
  // The comparison is with the text content. Had the markup been parsed, the tags would be missing
  // from it.
  await expect(consulta.preview).toHaveText(`✓ ${nombre} API BCRA real`);

  const r = await consulta.consultar('30-71583462-2', {
    banco: '11',
    numero: '<i>9</i>',
    vencimiento: '2027-01-20',
  });
  await expect(r.empresa).toHaveText(nombre);
  await expect(page.locator('#res-entidades .entidad-nombre')).toHaveText(nombre);
  // The registry refuses such a number as malformed: nobody said it is not reported.
  await expect(r.alertas.last()).toContainText('Cheque N° <i>9</i> sin verificar');
  // Needed besides the flag: a script element inserted through `innerHTML` does not run, so the
  // flag alone would not show that markup had been turned into elements.
  await expect(
    page.locator('#screen-resultado img, #screen-resultado script, #res-empresa b, #screen-home img'),
  ).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
});
