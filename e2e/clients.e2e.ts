// Clients and their dashboards against the real server: creating and editing (and a failed save),
// the figures and both views, "Ver estado actual" after an own CUIT is added, and accessibility.
import { violacionesGraves } from './fixtures';
import { Api, Clientes, Tablero, entrar, expect, marca, test } from './pages/history';
import { barraInferior, esperarPantalla, esperarToast, itemActivo, pantalla } from './pages/shell';

// One dialog goes through three submits, a blank name, a refused save and a good one, and must
// stay open with its contents until the last.
test('creates a client, keeps the dialog open on an empty name and on a failed save', async ({ page }) => {
  await entrar(page);
  const clientes = await Clientes.abrir(page);
  const nombre = marca('Almacén Luz');

  await pantalla(page, 'clientes').getByRole('button', { name: '+ Nuevo cliente' }).click();
  const dialogo = clientes.dialogo;
  await expect(dialogo.getByRole('heading')).toHaveText('Nuevo cliente');
  await expect(dialogo.getByLabel('Nombre del cliente')).toHaveValue('');
  // Three spaces count as no name, so the check cannot be a plain comparison with the empty
  // string.
  await dialogo.getByLabel('Nombre del cliente').fill('   ');
  await dialogo.getByRole('button', { name: 'Crear' }).click();
  await esperarToast(page, 'Ponele un nombre al cliente.');
  await expect(dialogo).toBeVisible();

  // The stored sign-in vanishes behind the page's back: the server refuses, nothing typed is lost.
  const sesion = await page.evaluate(() => localStorage.getItem('talonia.sesion'));
  await page.evaluate(() => localStorage.removeItem('talonia.sesion'));
  await dialogo.getByLabel('Nombre del cliente').fill(nombre);
  await dialogo.getByLabel('CUIT propio del cliente (opcional)').fill('30715834622');
  await dialogo.getByRole('button', { name: 'Crear' }).click();
  await esperarToast(page, 'No pudimos guardar el cliente, probá de nuevo.');
  await expect(dialogo).toBeVisible();
  // Both fields must keep their text and the button must be enabled again, because the retry below
  // clicks it without typing anything.
  await expect(dialogo.getByLabel('Nombre del cliente')).toHaveValue(nombre);
  await expect(dialogo.getByLabel('CUIT propio del cliente (opcional)')).toHaveValue('30715834622');
  await expect(dialogo.getByRole('button', { name: 'Crear' })).toBeEnabled();

  // Puts back exactly the text saved before the removal. The next click succeeds without a reload,
  // so the page must look up the stored sign-in at each save.
  await page.evaluate((s) => localStorage.setItem('talonia.sesion', s!), sesion);
  await dialogo.getByRole('button', { name: 'Crear' }).click();
  await esperarToast(page, 'Cliente creado.');
  await expect(dialogo).toBeHidden();
  await expect(clientes.fila(nombre)).toContainText('0 cheques');
  await expect(clientes.fila(nombre)).toContainText('CUIT propio: 30715834622');

  // Opened once more after a success, the dialog must not carry over the name of the client just
  // created.
  await pantalla(page, 'clientes').getByRole('button', { name: '+ Nuevo cliente' }).click();
  await expect(dialogo.getByLabel('Nombre del cliente')).toHaveValue('');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toBeHidden();
});

// Records are stored through the API and then read on the dashboard twice, first without an own
// CUIT and then with one. The same three cheques therefore have to give a split into own and
// third-party only the second time.
test('sums up a client in both views and rates its own CUIT after it is added', async ({ page }) => {
  await entrar(page);
  const api = await Api.de(page);
  const nombre = marca('Corralón Sur');
  const { id: clienteId } = await api.cliente(nombre);
  // Oldest first here, so the newest (shown first) is the C1.
  const filas = [
    {
      razon_social: 'Propio Uno',
      cuit_consultado: '30-71583462-2',
      categoria: 'A1',
      numero_cheque_consultado: '1',
    },
    { razon_social: 'Tercero Dos', cuit_consultado: '20-12345678-6', categoria: 'B2' },
    {
      razon_social: 'Tercero Tres',
      cuit_consultado: '27-28456789-2',
      categoria: 'C1',
      numero_cheque_consultado: '3',
    },
  ];
  // Each record is awaited before the next is sent. Creating them in parallel could change which
  // is newest, and the rows and categories below are compared in that order.
  const ids: string[] = [];
  for (const f of filas) ids.push((await api.consulta({ ...f, cliente_id: clienteId })).id);
  // Marks only the first record, 'Propio Uno', as paid. It is the oldest, so it supplies the
  // single 'Cobrados' and the last row's '✓ Pagado'.
  const r = await page.request.patch(`/rest/v1/consultas?id=eq.${ids[0]}`, {
    headers: { apikey: process.env.TALONIA_E2E_CLAVE!, Authorization: `Bearer ${api.token}` },
    data: { resultado_real: 'pagado', resultado_real_fuente: 'usuario_app' },
  });
  // Without this check a rejected update would only show up later, as wrong figures on the
  // dashboard.
  expect(r.ok()).toBe(true);

  const clientes = await Clientes.abrir(page);
  await expect(clientes.fila(nombre)).toContainText('3 cheques');
  await clientes.fila(nombre).click();
  const tablero = await new Tablero(page).esperar(nombre);
  // A client's dashboard is not one of the bar's sections, so no item may be marked as current.
  expect(await itemActivo(page)).toBeNull();
  // The order keyboard and screen readers meet is the order shown: the bar's DOM order.
  await expect(barraInferior(page).getByRole('button')).toHaveText([
    'Inicio',
    'Historial',
    'Clientes',
    'Cuenta',
  ]);
  // Without an own CUIT there is nothing to rate, so the page invites the user to add one and
  // leaves out the status button.
  await expect(tablero.contenido).toContainText('Cargale un CUIT propio a este cliente');
  await expect(page.locator('#btn-ver-estado-cliente')).toHaveCount(0);

  expect(await tablero.tarjeta('Resumen')).toEqual([['Cheques recibidos', '3']]);
  await expect(tablero.contenido).toContainText('para ver qué % de los cheques son propios vs. de terceros.');
  // Three categories, one each: first-seen order, newest first.
  expect(await tablero.tarjeta('Riesgo de los cheques recibidos')).toEqual([
    ['Categoría C1', '1 (33%)'],
    ['Categoría B2', '1 (33%)'],
    ['Categoría A1', '1 (33%)'],
  ]);
  // Each share is rounded by itself over the three cheques: 1 of 3 is 33.3 and shows 33%, 2 of 3
  // is 66.7 and shows 67%. The two unanswered records were created moments ago, so they fall
  // within the 30 days.
  expect(await tablero.tarjeta('Resultado')).toEqual([
    ['Cobrados', '1 (33%)'],
    ['Rechazados', '0 (0%)'],
    ['Pendientes (dentro de los 30 días)', '2 (67%)'],
  ]);
  const detalle = tablero.contenido.locator('.fila-detalle');
  await expect(detalle).toHaveCount(3);
  await expect(detalle.first()).toContainText('Tercero Tres');
  await expect(detalle.first().locator('.historial-meta')).toHaveText(
    /^27-28456789-2 · Cheque N° 3 · \d{1,2}\/\d{1,2}\/\d{4}$/,
  );
  // The second record was stored without a cheque number, and its line must drop that part
  // entirely and leave no empty label behind.
  await expect(detalle.nth(1).locator('.historial-meta')).toHaveText(
    /^20-12345678-6 · \d{1,2}\/\d{1,2}\/\d{4}$/,
  );
  await expect(detalle.last().locator('.insignia-pago')).toHaveText('✓ Pagado');
  await expect(detalle.first().locator('.insignia-pago')).toHaveText('Pendiente');

  await page.getByRole('tab', { name: '📊 Estadísticas' }).click();
  await expect(page.locator('#cliente-dash-estadisticas')).toBeVisible();
  await expect(page.locator('#cliente-dash-resumen')).toBeHidden();
  await expect(page.getByRole('tab', { name: '📊 Estadísticas' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#cliente-dash-estadisticas')).toContainText(
    'Cargá el CUIT propio del cliente (botón "Editar cliente") para ver este gráfico.',
  );
  const barras = page.locator('#cliente-dash-estadisticas .barra');
  await expect(barras.locator('.barra-linea')).toHaveText([
    /Categoría C1\s*1 \(33%\)/,
    /Categoría B2\s*1 \(33%\)/,
    /Categoría A1\s*1 \(33%\)/,
  ]);
  // The colours are read in the order of the bars, C1, B2, A1, so each one is tied to its category
  // and not to its position.
  expect(
    await barras.locator('.barra-relleno').evaluateAll((r) => r.map((e) => e.getAttribute('fill'))),
  ).toEqual(['#A63D3D', '#B8862E', '#2472B8']);
  // Takes the last donut because the results come last in this view; once the client has an own
  // CUIT, the first one is the split between own and third-party cheques.
  const donut = page.locator('#cliente-dash-estadisticas .donut').last();
  await expect(donut.getByRole('img')).toHaveAccessibleName(
    'Cobrados: 1 (33%), Rechazados: 0 (0%), Pendientes: 2 (67%)',
  );
  await expect(donut.locator('li')).toHaveText([
    'Cobrados: 1 (33%)',
    'Rechazados: 0 (0%)',
    'Pendientes: 2 (67%)',
  ]);
  // Two arcs, a third and two thirds of 2π·52, the second starting where the first ends.
  const arcos = await donut
    .locator('.donut-arco')
    .evaluateAll((cs) =>
      cs.map((c) => [c.getAttribute('stroke-dasharray'), c.getAttribute('stroke-dashoffset')]),
    );
  // The circumference 2π·52 is about 326.73, so the arcs measure about 108.91 and 217.82, and the
  // second has an offset of -108.91. 'Rechazados' is zero and draws no arc, which is why three
  // legend entries go with two arcs.
  const c = 2 * Math.PI * 52;
  // Only the first number of the dash pattern is compared, the length drawn; the gap after it is
  // ignored.
  expect(arcos.map(([d, o]) => [Number(d!.split(' ')[0]), Number(o)])).toEqual([
    [expect.closeTo(c / 3, 6), 0],
    [expect.closeTo((2 * c) / 3, 6), expect.closeTo(-c / 3, 6)],
  ]);

  // Editing: a new name and an own CUIT typed as 11 plain digits, counted against a hyphenated record.
  const nuevo = marca('Corralón Norte');
  await tablero.contenido.getByRole('button', { name: '✎ Editar cliente' }).click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo.getByRole('heading')).toHaveText('Editar cliente');
  await expect(dialogo.getByLabel('Nombre del cliente')).toHaveValue(nombre);
  await dialogo.getByLabel('Nombre del cliente').fill(nuevo);
  await dialogo.getByLabel('CUIT propio del cliente (opcional)').fill('30715834622');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await esperarToast(page, 'Cliente actualizado.');
  await expect(tablero.titulo).toHaveText(nuevo);
  // The edit was opened from the statistics, but after saving the summary is the visible view.
  await expect(page.locator('#cliente-dash-resumen')).toBeVisible();
  // '30715834622' must match the stored '30-71583462-2', so hyphens cannot count in the
  // comparison: one cheque of three is the client's own and the other two are third-party.
  expect(await tablero.tarjeta('Resumen')).toEqual([
    ['Cheques recibidos', '3'],
    ['Cheques propios', '1 (33%)'],
    ['Cheques de terceros', '2 (67%)'],
  ]);
  await page.getByRole('tab', { name: '📊 Estadísticas' }).click();
  await expect(page.locator('#cliente-dash-estadisticas .donut').first().locator('li')).toHaveText([
    'Propios: 1 (33%)',
    'Terceros: 2 (67%)',
  ]);

  // Rates the client's own CUIT without typing it. The query adds a fourth record to the three
  // created above, and the count is polled because the result can be on screen before the record
  // is stored.
  await page.locator('#btn-ver-estado-cliente').click();
  await esperarPantalla(page, 'resultado');
  await expect(page.locator('#res-cuit')).toHaveText('30-71583462-2');
  // The query was recorded under this client.
  await expect
    .poll(async () => (await api.leer<unknown[]>(`consultas?select=id&cliente_id=eq.${clienteId}`)).length)
    .toBe(4);
});

// The demonstration record has category C2, a real category name, so it would pass for a registry
// result if only the category were looked at. Its source has to decide the group.
test('counts a result rated on demonstration data apart from the registry’s categories', async ({ page }) => {
  await entrar(page);
  const api = await Api.de(page);
  const nombre = marca('Kiosco Demo');
  const { id } = await api.cliente(nombre);
  await api.consulta({ cliente_id: id, categoria: 'A1' });
  await api.consulta({ cliente_id: id, categoria: 'C2', fuente: 'demo', cuit_consultado: '20-12345678-6' });
  const clientes = await Clientes.abrir(page);
  await clientes.fila(nombre).click();
  const tablero = await new Tablero(page).esperar(nombre);

  // Two cheques, one in each group, give 50% each. The demonstration record was created last and
  // therefore comes first, and no 'Categoría C2' may appear.
  expect(await tablero.tarjeta('Riesgo de los cheques recibidos')).toEqual([
    ['Demo y simuladas', '1 (50%)'],
    ['Categoría A1', '1 (50%)'],
  ]);
  const detalle = tablero.contenido.locator('.fila-detalle .historial-meta');
  await expect(detalle).toHaveText([
    /^20-12345678-6 · Demo · \d{1,2}\/\d{1,2}\/\d{4}$/,
    /^30-71583462-2 · \d{1,2}\/\d{1,2}\/\d{4}$/,
  ]);
  await page.getByRole('tab', { name: '📊 Estadísticas' }).click();
  const barras = page.locator('#cliente-dash-estadisticas .barra');
  await expect(barras.locator('.barra-linea')).toHaveText([
    /Demo y simuladas\s*1 \(50%\)/,
    /Categoría A1\s*1 \(50%\)/,
  ]);
  // The demonstration bar has a grey of its own, while A1 keeps the same blue it has on a
  // dashboard without demonstration data.
  expect(
    await barras.locator('.barra-relleno').evaluateAll((r) => r.map((e) => e.getAttribute('fill'))),
  ).toEqual(['#9AA9A2', '#2472B8']);
});

test('Tab and Shift+Tab stay inside the client dialog, and Enter in the name creates', async ({ page }) => {
  await entrar(page);
  const clientes = await Clientes.abrir(page);
  await pantalla(page, 'clientes').getByRole('button', { name: '+ Nuevo cliente' }).click();
  const dialogo = clientes.dialogo;
  // The name field must have the focus on opening; the key presses below start from it.
  await expect(dialogo.getByLabel('Nombre del cliente')).toBeFocused();
  // Asks the page itself where the focus is. With nothing focused inside the dialog this gives
  // false, so a focus that falls back to the body also counts as having left.
  const dentro = () => page.evaluate(() => Boolean(document.activeElement?.closest('#modal-nuevo-cliente')));
  // The dialog has four stops, so nine presses go round it more than twice and cross the edge in
  // either direction. A trap that handled only the last element would fail with Shift+Tab.
  for (const tecla of ['Tab', 'Shift+Tab']) {
    const vistos = new Set<string>();
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press(tecla);
      expect(await dentro(), `${tecla} × ${i + 1}`).toBe(true);
      vistos.add(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    // The visited ids are sorted because each direction meets them in a different order; what
    // matters is that all four are reached and nothing else.
    expect([...vistos].sort(), tecla).toEqual([
      'btn-cancelar-cliente',
      'btn-confirmar-cliente',
      'input-nuevo-cliente-cuit',
      'input-nuevo-cliente-nombre',
    ]);
  }
  await pantalla(page, 'clientes').screenshot({ path: test.info().outputPath('dialogo-teclado.png') });

  const nombre = marca('Kiosco Teclado');
  // Focus is set again because the loop above has moved it around, and the keyboard types into
  // whichever element holds it.
  await dialogo.getByLabel('Nombre del cliente').focus();
  await page.keyboard.type(nombre);
  await page.keyboard.press('Enter');
  await esperarToast(page, 'Cliente creado.');
  await expect(dialogo).toBeHidden();
  await expect(clientes.fila(nombre)).toContainText('0 cheques');
});

test('a client without records shows its controls and the empty note, with no views', async ({ page }) => {
  await entrar(page);
  const api = await Api.de(page);
  // Stored text is shown as text: this name's markup never becomes elements.
  const nombre = marca('<b>Vacío</b> <img src=x>');
  // This client has an own CUIT but no cheques, the reverse of the case above: the status button
  // is offered, while the tabs are left out because there is nothing to sum up.
  await api.cliente(nombre, '20-12345678-6');
  const clientes = await Clientes.abrir(page);
  await expect(clientes.fila(nombre)).toContainText('0 cheques');
  await clientes.fila(nombre).click();
  const tablero = await new Tablero(page).esperar(nombre);
  await expect(page.locator('#btn-ver-estado-cliente')).toHaveText('🔍 Ver estado actual');
  await expect(tablero.contenido).toContainText('Todavía no le asignaste ningún cheque a este cliente.');
  await expect(page.getByRole('tab')).toHaveCount(0);
  // Looks in the title, the list and the whole clients screen. Had the name been parsed as HTML,
  // its b or img would exist there as elements.
  await expect(
    page.locator('#cliente-detalle-nombre b, #clientes-content b, #screen-clientes img'),
  ).toHaveCount(0);
});

test.describe('accessibility', () => {
  // Lifts the page's content security policy for this group alone, so the setting does not reach
  // the tests above.
  test.use({ bypassCSP: true });

  test('axe finds nothing serious on the clients list and both dashboard views', async ({ page }) => {
    await entrar(page);
    const api = await Api.de(page);
    const nombre = marca('Axe Cliente');
    // The own CUIT together with one matching and one foreign record makes the dashboard draw its
    // own and third-party split as well, so the scans cover that part too.
    const { id } = await api.cliente(nombre, '30-71583462-2');
    await api.consulta({ cliente_id: id, categoria: 'B1' });
    await api.consulta({ cliente_id: id, categoria: 'C2', cuit_consultado: '20-12345678-6' });
    const clientes = await Clientes.abrir(page);
    // The scan is repeated after each change of view because it judges the page as it stands at
    // that moment; the statistics are hidden until their tab is clicked.
    expect(await violacionesGraves(page)).toEqual([]);
    await clientes.fila(nombre).click();
    await new Tablero(page).esperar(nombre);
    expect(await violacionesGraves(page)).toEqual([]);
    await page.getByRole('tab', { name: '📊 Estadísticas' }).click();
    expect(await violacionesGraves(page)).toEqual([]);
  });
});
