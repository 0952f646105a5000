// The operator's page: an admin reaches it from the account screen and reads the calibration table,
// its chart and the service's health; a plain user has no way in, and the address refuses her.
import { readFileSync } from 'node:fs';
import { expect, test, usuarioNuevo } from './fixtures';
import { Cuenta, crearCuenta } from './pages/accounts';
import { PanelAdmin, hacerAdmin } from './pages/admin';
import { Consulta } from './pages/query';
import { irPorBarra } from './pages/shell';

test('an admin opens the panel from the account screen and reads the live calibration', async ({
  page,
  buzon,
  request,
}) => {
  const u = usuarioNuevo('Operadora Talonia');
  await crearCuenta(page, buzon, u);
  // A rating of her own, so the live share has something behind it.
  await new Consulta(page).consultar('30715834622');
  await hacerAdmin(request, u.email);
  // The profile is read at sign-in and at load: a reload brings the new right in.
  await Consulta.abrir(page);
  await irPorBarra(page, 'Cuenta');
  await new Cuenta(page).esperar();

  const [ventana] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('link', { name: 'Panel de Admin' }).click(),
  ]);
  const panel = new PanelAdmin(ventana);
  await expect(ventana).toHaveURL(/\/admin$/);
  await expect(panel.tabla).toBeVisible();
  await expect(panel.ventana(90)).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.fuente('Consultas reales')).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.tabla.getByRole('rowheader')).toHaveText(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
  // A fresh database: every count is small, so none is shown and no rate is built from one.
  expect(await panel.fila('C2')).toEqual(['< 5', '< 5', '< 5', '< 5', '—', '—']);
  await expect(panel.graficoCalibracion).toBeVisible();
  await expect(panel.graficoCalibracion.locator('desc')).toHaveText(/A1: sin datos suficientes; A2: /);
  await expect(panel.graficoDias).toBeVisible();
  await expect(panel.graficoDias.locator('rect')).toHaveCount(90);
  await expect(ventana.getByText('Resultados en vivo')).toBeVisible();

  await panel.ventana(30).click();
  await expect(panel.ventana(30)).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.graficoDias.locator('rect')).toHaveCount(30);
  await panel.fuente('Demo y simuladas').click();
  await expect(panel.page.getByText(/no sirven para calibrar/)).toBeVisible();

  const [descarga] = await Promise.all([
    ventana.waitForEvent('download'),
    ventana.getByRole('button', { name: 'Exportar tabla a CSV' }).click(),
  ]);
  expect(descarga.suggestedFilename()).toMatch(/^talonia-calibracion-demo-30-dias-\d{4}-\d{2}-\d{2}\.csv$/);
  const texto = readFileSync((await descarga.path())!, 'utf8');
  expect(texto.split('\r\n')[0]).toBe(
    '\uFEFFCategoría;Consultas;Con respuesta;Pagados;Rechazados;Tasa de rechazo (%);IC 95 % inferior (%);IC 95 % superior (%)',
  );
  expect(texto.split('\r\n')).toHaveLength(7);
});

test('a plain user has no link to the panel, and the address refuses her', async ({ page, buzon }) => {
  const u = usuarioNuevo('Comerciante Común');
  await crearCuenta(page, buzon, u);
  await irPorBarra(page, 'Cuenta');
  await new Cuenta(page).esperar();
  await expect(page.getByRole('link', { name: 'Panel de Admin' })).toHaveCount(0);
  await expect(page.getByText('Administración')).toHaveCount(0);

  const panel = await PanelAdmin.abrir(page);
  await expect(panel.aviso).toHaveText(/Este panel es solo para administradores/);
  await expect(panel.tabla).toHaveCount(0);
});

test('without a sign-in the panel asks for one', async ({ page }) => {
  const panel = await PanelAdmin.abrir(page);
  await expect(panel.aviso).toHaveText(/Iniciá sesión en Talonia/);
  await expect(panel.tabla).toHaveCount(0);
});
