// The history against the real server: every payment state of a row and its answers, assigning a
// client (and a refusal), the CSV download, its code arriving late, and its accessibility.
import { readFileSync } from 'node:fs';
import { violacionesGraves } from './fixtures';
import { Api, Historial, abrirConfirmacion, entrar, expect, marca, test } from './pages/history';
import { esperarPantalla, esperarToast, irPorBarra, pantalla } from './pages/shell';

/**
 * The tests below build their instants with a literal -03:00 offset, so this zone and that offset
 * must agree for dates and clock times to line up.
 */
const ZONA = 'America/Argentina/Buenos_Aires';

/** YYYY-MM-DD of `fecha` in Buenos Aires. */
function diaAR(fecha: Date): string {
  // The en-CA locale is picked for its date order: it prints 2024-03-01, the form the due-date
  // fields and the `T…-03:00` strings below need.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONA }).format(fecha);
}

/**
 * Today's date in Buenos Aires and the days around it. A page clock set only to past instants keeps
 * the stored sign-in's token unexpired, so no test spends the refresh token the others share.
 */
function diasAR() {
  const hoy = diaAR(new Date());
  // Stepping from noon lands in the middle of the neighbouring day, away from either midnight.
  // With hoy 2024-03-01, noon is 15:00 UTC; minus 86,400,000 ms gives 15:00 UTC on 2024-02-29,
  // which diaAR reads as that day.
  const mediodia = new Date(`${hoy}T12:00:00-03:00`).getTime();
  return {
    ayer: diaAR(new Date(mediodia - 86_400_000)),
    anteayer: diaAR(new Date(mediodia - 2 * 86_400_000)),
    hoy,
    manana: diaAR(new Date(mediodia + 86_400_000)),
  };
}

test('shows each payment state of a row and answers the open questions', async ({ page }) => {
  const { hoy, manana } = diasAR();
  await entrar(page);
  const api = await Api.de(page);
  // Rows are found again by these names through h.fila, so the six must stay distinct.
  const n = {
    ninguno: marca('Sin cheque'),
    esperando: marca('Espera'),
    vencido: marca('Vence hoy'),
    abierto: marca('Abierto'),
    pagado: marca('Pagado'),
    rechazado: marca('Rechazado'),
  };
  // With no cheque number there is nothing to ask about, so this row must show no payment mark.
  // The category and source given here are what its tag and meta line are checked against.
  await api.consulta({ razon_social: n.ninguno, categoria: 'B1', fuente: 'demo' });
  await api.consulta({
    razon_social: n.esperando,
    numero_cheque_consultado: '00011',
    fecha_vencimiento_cheque: manana,
  });
  const vencido = await api.consulta({
    razon_social: n.vencido,
    numero_cheque_consultado: '00022',
    fecha_vencimiento_cheque: hoy,
  });
  const abierto = await api.consulta({
    razon_social: n.abierto,
    numero_cheque_consultado: '00033',
    fecha_vencimiento_cheque: manana,
  });
  // This cheque is due tomorrow, so the due date alone would leave its row waiting like
  // n.esperando. Opening the confirmation is what makes the question appear early.
  await abrirConfirmacion(page.request, abierto.id);
  for (const [nombre, resultado] of [
    [n.pagado, 'pagado'],
    [n.rechazado, 'rechazado'],
  ] as const) {
    const { id } = await api.consulta({
      razon_social: nombre,
      numero_cheque_consultado: '44',
      categoria: 'C2',
    });
    // The outcome is written straight through the REST endpoint with the signed-in user's token,
    // so these two rows are already answered when the list is first drawn.
    const r = await page.request.patch(`/rest/v1/consultas?id=eq.${id}`, {
      headers: { apikey: process.env.TALONIA_E2E_CLAVE!, Authorization: `Bearer ${api.token}` },
      data: { resultado_real: resultado, resultado_real_fuente: 'usuario_app' },
    });
    // A Playwright request resolves even on an HTTP error status. Without this check a refused
    // write would surface later as a puzzling missing label.
    expect(r.ok()).toBe(true);
  }

  const h = await Historial.abrir(page);
  await expect(h.exportar).toBeEnabled();
  // A count of zero also holds for a row that is not there; the tag and meta checks on the same
  // row right after prove that it exists.
  await expect(h.fila(n.ninguno).locator('.pago, .pago-espera, .pregunta-pago')).toHaveCount(0);
  await expect(h.fila(n.ninguno).locator('.tag')).toHaveText('B1');
  await expect(h.fila(n.ninguno).locator('.historial-meta')).toHaveText('30-71583462-2 · Demo');
  await expect(h.fila(n.esperando)).toContainText('Vamos a preguntarte si se cobró después del vencimiento.');
  await expect(h.fila(n.esperando).locator('.historial-meta')).toHaveText('30-71583462-2 · API BCRA real');
  await expect(h.fila(n.vencido).locator('.pregunta-texto')).toHaveText('¿Fue cobrado el cheque N° 00022?');
  await expect(h.fila(n.vencido).getByRole('group').getByRole('button')).toHaveText(['Sí', 'No']);
  // Opened before its due date: the job's question wins.
  await expect(h.fila(n.abierto).locator('.pregunta-texto')).toHaveText('¿Se cobró el cheque N° 00033?');
  await expect(h.fila(n.abierto).getByRole('group').getByRole('button')).toHaveText(['Sí', 'No']);
  await expect(h.fila(n.pagado).locator('.pago')).toHaveText('✓ Pagado');
  await expect(h.fila(n.rechazado).locator('.pago')).toHaveText('⛔ Rechazado');
  await expect(h.fila(n.rechazado).locator('.tag')).toHaveClass(/tag-tier-c/);
  // Day and month may have one digit while the time parts are padded: 5/3/2024, 09:07:02 matches,
  // 5/3/2024, 9:7:2 does not.
  await expect(h.fila(n.pagado).locator('.historial-fecha')).toHaveText(
    /^\d{1,2}\/\d{1,2}\/\d{4}, \d{2}:\d{2}:\d{2}$/,
  );

  await h.fila(n.vencido).getByRole('button', { name: 'No' }).click();
  await esperarToast(page, '¡Gracias por confirmarnos!');
  await expect(h.fila(n.vencido).locator('.pago')).toHaveText('⛔ Rechazado');
  await h.fila(n.abierto).getByRole('button', { name: 'Sí' }).click();
  await esperarToast(page, '¡Gracias por confirmarnos!');
  // Both answers raise the same toast text, so it is the mark on the row that tells which question
  // was settled and how.
  await expect(h.fila(n.abierto).locator('.pago')).toHaveText('✓ Pagado');

  // Read back from the server, since the mark on screen alone would not prove that "No" was stored
  // as rechazado.
  const guardados = await api.leer<{ id: string; resultado_real: string | null }[]>(
    `consultas?select=id,resultado_real&id=eq.${vencido.id}`,
  );
  expect(guardados).toEqual([{ id: vencido.id, resultado_real: 'rechazado' }]);
});

test('the due state begins at 00:00 local time of the due date', async ({ page }) => {
  const { anteayer, ayer } = diasAR();
  const nombre = marca('Borde');
  // One second before the due date begins in Buenos Aires. The clock is set before signing in, so
  // the page already starts at this time.
  await page.clock.setFixedTime(new Date(`${anteayer}T23:59:59-03:00`));
  await entrar(page);
  const api = await Api.de(page);
  await api.consulta({ razon_social: nombre, numero_cheque_consultado: '7', fecha_vencimiento_cheque: ayer });
  let h = await Historial.abrir(page);
  await expect(h.fila(nombre)).toContainText('Vamos a preguntarte si se cobró');

  // Exactly one second later, the first instant of the due date. The history is opened again so
  // that the row is drawn under the new time.
  await page.clock.setFixedTime(new Date(`${ayer}T00:00:00-03:00`));
  h = await Historial.abrir(page);
  await expect(h.fila(nombre).getByRole('group')).toContainText('¿Fue cobrado el cheque N° 7?');
});

test('assigns and unassigns a client, and says so when the server refuses', async ({ page }) => {
  await entrar(page);
  const api = await Api.de(page);
  const nombre = marca('Asignada');
  const cliente = marca('Kiosco');
  await api.cliente(marca('Almacén'));
  const { id: clienteId } = await api.cliente(cliente);
  const { id } = await api.consulta({ razon_social: nombre });
  const otra = marca('Sin asignar');
  await api.consulta({ razon_social: otra });
  // Reads the stored client from the server at every call, so the checks can follow the saved
  // value and not just the selector; null means no client.
  const asignado = async () =>
    (await api.leer<{ cliente_id: string | null }[]>(`consultas?select=cliente_id&id=eq.${id}`))[0]
      .cliente_id;

  const h = await Historial.abrir(page);
  const selector = h.selector(nombre);
  await expect(selector).toHaveValue('');
  await expect(selector.locator('option').first()).toHaveText('Sin cliente asignado');
  await selector.selectOption({ label: cliente });
  await esperarToast(page, 'Cliente asignado.');
  await expect.poll(asignado).toBe(clienteId);

  // Drawn again, the row shows its client selected among every client, newest first; the other row, none.
  await Historial.abrir(page);
  // The h from the first opening still serves here, because locators look up their elements anew
  // at each use.
  await expect(h.selector(nombre)).toHaveValue(clienteId);
  await expect(h.selector(otra)).toHaveValue('');
  // The expected options come from the server, in the order the selector should use, so clients
  // left by other tests do not upset the comparison.
  const clientes = await api.leer<{ nombre: string }[]>('clientes?select=nombre&order=creado_en.desc');
  await expect(h.selector(nombre).locator('option')).toHaveText([
    'Sin cliente asignado',
    ...clientes.map((c) => c.nombre),
  ]);
  await h.selector(nombre).selectOption('');
  await esperarToast(page, 'Cliente desasignado.');
  await expect.poll(asignado).toBeNull();

  // A client that is not this merchant's: the row rules refuse it and nothing changes.
  const ajeno = '00000000-0000-4000-8000-00000000beef';
  // selectOption can choose only an option present in the element, so the foreign id is first
  // added by hand.
  await h.selector(nombre).evaluate((el, valor) => {
    const o = document.createElement('option');
    o.value = valor;
    o.textContent = 'Cliente de otro';
    el.append(o);
  }, ajeno);
  await h.selector(nombre).selectOption(ajeno);
  await esperarToast(page, 'No pudimos asignar el cliente, probá de nuevo.');
  await expect(h.selector(nombre)).toHaveValue(ajeno);
  // The row was unassigned just before, so null here shows the refused id was not stored, even
  // though the selector still displays it.
  expect(await asignado()).toBeNull();
});

test('a row’s selector offers every client once touched or focused, before the page is ever idle', async ({
  page,
}) => {
  // Idle callbacks wait for the test, as on a page kept busy after the drawing.
  await page.addInitScript(() => {
    // This queue takes the place of the browser's idle scheduling. The script is registered before
    // sign-in, so it is in place before the page's own code runs; push returns the new length,
    // which serves as the numeric handle.
    const enEspera: IdleRequestCallback[] = [];
    window.requestIdleCallback = (f) => enEspera.push(f);
    Object.assign(window, {
      reposo: {
        descartar: () => void enEspera.splice(0),
        soltar: () => {
          // Taking from the front keeps the order of arrival, and the loop ends only when the
          // queue is empty, so callbacks queued by a running callback are run too.
          for (let f; (f = enEspera.shift());) f({ didTimeout: false, timeRemaining: () => 50 });
        },
      },
    });
  });
  type Reposo = { reposo: { descartar(): void; soltar(): void } };
  await entrar(page);
  const api = await Api.de(page);
  const cliente = marca('Ferretería');
  const { id: clienteId } = await api.cliente(cliente);
  const n = { foco: marca('Por foco'), puntero: marca('Por puntero'), reposo: marca('En reposo') };
  await api.consulta({ razon_social: n.foco, cliente_id: clienteId });
  await api.consulta({ razon_social: n.puntero });
  await api.consulta({ razon_social: n.reposo, cliente_id: clienteId });
  const clientes = await api.leer<{ nombre: string }[]>('clientes?select=nombre&order=creado_en.desc');
  const todas = ['Sin cliente asignado', ...clientes.map((c) => c.nombre)];
  // The home screen's preloads never run: only the history's own idle work is let through below.
  await page.evaluate(() => (window as unknown as Reposo).reposo.descartar());

  const h = await Historial.abrir(page);
  const filas = [
    [n.foco, clienteId, cliente],
    [n.puntero, '', 'Sin cliente asignado'],
    [n.reposo, clienteId, cliente],
  ] as const;
  // Untouched, each shows its own choice and nothing else yet.
  for (const [nombre, valor, texto] of filas) {
    await expect(h.selector(nombre)).toHaveValue(valor);
    await expect(h.selector(nombre).locator('option')).toHaveText([texto]);
  }

  await h.selector(n.foco).focus();
  await expect(h.selector(n.foco).locator('option')).toHaveText(todas);
  await h.selector(n.puntero).hover();
  // The button is held down while the options are checked, so the list must be filled by the press
  // at the latest, not by the release. Escape afterwards dismisses the opened drop-down.
  await page.mouse.down();
  await expect(h.selector(n.puntero).locator('option')).toHaveText(todas);
  await page.mouse.up();
  await page.keyboard.press('Escape');
  // Two rows have been filled by now, and this one must still hold its single option: touching one
  // selector does not fill the others.
  await expect(h.selector(n.reposo).locator('option')).toHaveText([cliente]);
  await page.evaluate(() => (window as unknown as Reposo).reposo.soltar());
  await expect(h.selector(n.reposo).locator('option')).toHaveText(todas);
  // Filling in the options must not disturb the choice each selector already had.
  for (const [nombre, valor] of filas) await expect(h.selector(nombre)).toHaveValue(valor);
});

test('downloads exactly the list on screen as the CSV file', async ({ page }) => {
  // 22:30 in Buenos Aires is already the next day in UTC, which names the file.
  const { ayer, hoy } = diasAR();
  await page.clock.setFixedTime(new Date(`${ayer}T22:30:00-03:00`));
  await entrar(page);
  const api = await Api.de(page);
  // The name carries the characters that strain the format: double quotes, the semicolon that
  // separates fields, and formula-like text.
  const nombre = `La "Esquina"; ${marca('=SUM(A1)')}`;
  await api.consulta({
    razon_social: nombre,
    numero_cheque_consultado: '000123',
    fecha_vencimiento_cheque: hoy,
  });

  const h = await Historial.abrir(page);
  // count() does not wait or retry, so the list must already be drawn here; the number of CSV
  // lines is compared with it below.
  const filas = await h.lista.getByRole('listitem').count();
  // Waiting for the download starts before the click, or a quick download could be missed.
  const [descarga] = await Promise.all([page.waitForEvent('download'), h.exportar.click()]);
  expect(descarga.suggestedFilename()).toBe(`talonia-historial-${hoy}.csv`);
  const bytes = readFileSync((await descarga.path())!);

  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the byte order mark decode to a single character, so one slice removes it
  // and the header can be compared exactly.
  const texto = bytes.toString('utf8').slice(1);
  expect(texto.endsWith('\r\n')).toBe(false);
  expect(texto.endsWith('\n')).toBe(false);
  const lineas = texto.split('\r\n');
  expect(lineas[0]).toBe(
    'Fecha;CUIT consultado;Razón social;Categoría;Fuente;N° de cheque;Fecha de vencimiento;Resultado',
  );
  expect(lineas).toHaveLength(filas + 1);
  // The newest record is the first line, its name quoted as one field with its quotes doubled.
  expect(lineas[1]).toMatch(
    new RegExp(
      `;30-71583462-2;"${nombre.replaceAll('"', '""').replace(/[()$.]/g, '\\$&')}";A2;API BCRA real;'000123;${hoy};Pendiente$`,
    ),
  );
});

test.describe('the screen’s code and style arriving late', () => {
  // The page itself must ask for them, not a background worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('keeps the screen before in view until they are in, then shows the list drawn and styled', async ({
    page,
  }) => {
    const nombre = marca('Tardía');
    // The Promise constructor runs its callback at once, so soltar is set before anything can call
    // it; the `!` tells the compiler so.
    let soltar!: () => void;
    const retenidos = new Promise<void>((listo) => (soltar = listo));
    const pedidos: string[] = [];
    // Matching requests are noted and then held on one shared promise, so a single soltar()
    // releases both script and style. The route is set before sign-in to catch early preloads as
    // well.
    await page.route(/\/assets\/history-[\w-]+\.(js|css)$/, async (ruta) => {
      pedidos.push(new URL(ruta.request().url()).pathname);
      await retenidos;
      await ruta.continue();
    });
    await entrar(page);
    await (await Api.de(page)).consulta({ razon_social: nombre });
    // The export button's margin comes from the history's own style: read it the moment the screen shows.
    await page.evaluate(() => {
      const s = document.getElementById('screen-historial')!;
      // The observer runs right after the class change, before the browser paints, and reads the
      // margin once. Its filter on class keeps the data attribute it writes from waking it.
      new MutationObserver((_cambios, observador) => {
        if (!s.classList.contains('active')) return;
        observador.disconnect();
        s.dataset.margenAlMostrar = getComputedStyle(
          document.getElementById('btn-exportar-historial')!,
        ).marginBottom;
      }).observe(s, { attributes: true, attributeFilter: ['class'] });
    });

    await irPorBarra(page, 'Historial');
    await expect.poll(() => pedidos.some((p) => p.endsWith('.js'))).toBe(true);
    // Both requests must be pending before the screen is checked; otherwise home could still be
    // showing merely because nothing had been asked for yet.
    await expect.poll(() => pedidos.some((p) => p.endsWith('.css'))).toBe(true);
    await expect(pantalla(page, 'home')).toBeVisible();
    await expect(pantalla(page, 'historial')).toBeHidden();

    soltar();
    await esperarPantalla(page, 'historial');
    const h = new Historial(page);
    await expect(h.fila(nombre)).toBeVisible();
    const margen = await h.exportar.evaluate((b) => getComputedStyle(b).marginBottom);
    // Without this, a style that never applied could leave both readings at 0px and the comparison
    // below would pass.
    expect(margen).not.toBe('0px');
    await expect(pantalla(page, 'historial')).toHaveAttribute('data-margen-al-mostrar', margen);
  });
});

test.describe('accessibility', () => {
  // Lets a script added by the test run even where the page's Content-Security-Policy would block
  // it.
  test.use({ bypassCSP: true });

  test('axe finds nothing serious on the history', async ({ page }) => {
    await entrar(page);
    const api = await Api.de(page);
    // A cheque long past due puts the open question and its buttons on screen, and waiting for
    // "Sí" below makes sure they are part of what axe examines.
    await api.consulta({
      razon_social: marca('Axe'),
      categoria: 'B2',
      numero_cheque_consultado: '1',
      fecha_vencimiento_cheque: '2020-01-01',
    });
    const h = await Historial.abrir(page);
    await expect(h.lista.getByRole('button', { name: 'Sí' }).first()).toBeVisible();
    expect(await violacionesGraves(page)).toEqual([]);
  });
});
