// The operator's page: an admin reaches it from the account screen and reads the calibration table,
// its chart and the service's health; a plain user has no way in, and the address refuses her.
import { expect, test, usuarioNuevo } from './fixtures';
import { Cuenta, crearCuenta } from './pages/accounts';
import { PanelAdmin } from './pages/admin';
import { irPorBarra } from './pages/shell';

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
