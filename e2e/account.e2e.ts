// The account screen for a merchant, an operator and nobody; and what a sign-out leaves behind for
// the next person on the same phone.
import { Codigo, Login, Registro } from './pages/accounts';
import { violacionesGraves, usuarioNuevo, buzon } from './fixtures';
import { Api, Clientes, Historial, entrar, expect, hacerOperador, marca, test } from './pages/history';
import { Landing } from './pages/landing';
import {
  barraInferior,
  esperarPantalla,
  esperarToast,
  irPorBarra,
  marca as marcaBarra,
  pantalla,
} from './pages/shell';
import type { Page } from '@playwright/test';

const cuenta = (page: Page) => pantalla(page, 'cuenta');

/** Holds every request to `patron` until the returned function is called. */
async function retener(page: Page, patron: string): Promise<() => void> {
  // The Promise executor runs synchronously, so `soltar` is already set when the function returns;
  // the `!` is there because TypeScript cannot see that.
  let soltar!: () => void;
  const puerta = new Promise<void>((ok) => (soltar = ok));
  // The route is in place once this resolves, so callers await `retener` before the click that
  // sends the request; otherwise the request could leave before anything holds it.
  await page.route(patron, async (ruta) => {
    // Matching requests wait on one shared promise. Once it is released it stays resolved, so
    // later requests to the same pattern pass straight through although the route is still
    // registered.
    await puerta;
    await ruta.continue();
  });
  return soltar;
}

test('shows a merchant’s data and actions, and the install button while an offer is held', async ({
  page,
  comerciante,
}) => {
  await entrar(page);
  await irPorBarra(page, 'Clientes');
  await irPorBarra(page, 'Cuenta');
  await esperarPantalla(page, 'cuenta');
  // With an array, `toHaveText` checks the number and the order of the buttons as well as their
  // labels, so an extra bar item fails here.
  await expect(barraInferior(page).getByRole('button')).toHaveText([
    'Inicio',
    'Historial',
    'Cuenta',
    'Clientes',
  ]);
  // `evaluateAll` reads the rows once, without the retries of `expect`, so it has to come after
  // the wait for the screen. A row lacking its `dt` or `dd` would throw inside the page.
  const valores = await cuenta(page)
    .locator('.fila')
    .evaluateAll((f) =>
      f.map((e) => [e.querySelector('dt')!.textContent, e.querySelector('dd')!.textContent]),
    );
  // Name and email follow the fixture, but the CUIT and the type are literals: changing that
  // user's data means changing them here too. The CUIT is expected in groups of two, eight and one
  // digits.
  expect(valores).toEqual([
    ['Nombre', comerciante.usuario.nombre],
    ['Email', comerciante.usuario.email],
    ['CUIT / DNI', '27-28456789-2'],
    ['Tipo', 'Persona física'],
  ]);
  await expect(cuenta(page).getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  await expect(cuenta(page)).toContainText(
    'Te avisamos cuando venza un cheque que consultaste, para preguntarte si se cobró.',
  );
  await expect(cuenta(page).getByRole('button', { name: 'Activar notificaciones' })).toBeVisible();
  await expect(cuenta(page).getByRole('link', { name: 'Descargar APK (Android)' })).toHaveAttribute(
    'href',
    '/talonia.apk',
  );
  // A count of zero demands that the heading be absent from the DOM, which is stricter than
  // hidden.
  await expect(cuenta(page).getByRole('heading', { name: 'Administración' })).toHaveCount(0);
  // A build without VITE_VERSION_APP also fits this pattern: its label is the build date followed
  // by `-v00-local`, as in "Versión 2026-03-05-v00-local".
  await expect(cuenta(page).locator('.version')).toHaveText(/^Versión \d{4}-\d{2}-\d{2}-v\d{2}-[a-z-]+$/);

  const instalar = page.locator('#btn-instalar-app');
  await expect(instalar).toBeHidden();
  // Stands in for the browser's own install offer, which a test cannot trigger on demand. The
  // object carries the `prompt` and `userChoice` members of the real event, with the choice
  // already settled as dismissed.
  const ofrecer = () =>
    page.evaluate(() => {
      const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => undefined,
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(e);
    });
  await ofrecer();
  await expect(instalar).toBeVisible();
  await expect(instalar).toHaveText('Instalar Talonia en este dispositivo');
  await instalar.click();
  // The offer is spent by the click even though its outcome is "dismissed", so the button has to
  // go; the next part therefore needs a second event.
  await expect(instalar).toBeHidden();

  // An offer that arrives while another screen is shown is there the next time.
  await irPorBarra(page, 'Inicio');
  await ofrecer();
  await irPorBarra(page, 'Cuenta');
  await expect(page.locator('#btn-instalar-app')).toBeVisible();

  // Granted this late because the earlier check for "Activar notificaciones" needs the permission
  // not yet given. The account screen is then entered again before the new label is expected.
  await page.context().grantPermissions(['notifications']);
  await irPorBarra(page, 'Cuenta');
  await expect(cuenta(page).getByRole('button', { name: 'Notificaciones activadas ✓' })).toBeVisible();
});

test('shows operators the way to the admin page', async ({ page, comerciante }) => {
  // The role is given before the page is entered, so the session under test starts as an
  // operator's.
  await hacerOperador(page.request, comerciante.usuario.email);
  try {
    await entrar(page);
    await irPorBarra(page, 'Cuenta');
    await expect(cuenta(page).getByRole('heading', { name: 'Administración' })).toBeVisible();
    const panel = cuenta(page).getByRole('link', { name: 'Panel de Admin' });
    await expect(panel).toHaveAttribute('href', '/admin');
    await expect(panel).toHaveAttribute('target', '_blank');
    await expect(panel).toHaveAttribute('rel', /noopener/);
  } finally {
    // Runs even when an assertion above throws, so the account does not remain an operator; the
    // merchant test expects no "Administración" heading.
    await hacerOperador(page.request, comerciante.usuario.email, false);
  }
});

test.describe('a fresh sign-in on a shared phone', () => {
  // Its own sign-in, so signing out ends nothing the other journeys rely on.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('sign-out leaves nothing of the user, and the next user sees only their own', async ({
    page,
    comerciante,
  }) => {
    const u = comerciante.usuario;
    const landing = await Landing.abrir(page);
    await landing.principal.click();
    await (await new Login(page).esperar()).ingresar(u.email, u.password);
    await esperarPantalla(page, 'home');
    // Going back to the landing does not end the session: its main button now greets the user by
    // first name and leads home without another login.
    await marcaBarra(page).click();
    await expect(landing.principal).toHaveText('Continuar como Mariela');
    await landing.principal.click();
    await esperarPantalla(page, 'home');

    const api = await Api.de(page);
    // This name and the drawer's below are both built around "de Mariela", the text later searched
    // for in the whole body. Rewording them without those checks would let the checks pass for
    // nothing.
    const cliente = marca('Cliente de Mariela');
    const { id } = await api.cliente(cliente);
    await api.consulta({ razon_social: marca('Librador de Mariela'), cliente_id: id });
    // Visiting the history, the client's detail and the home selector puts the user's data into
    // each of them before signing out. Without these visits, the later checks for emptiness would
    // prove little.
    await irPorBarra(page, 'Historial');
    await Historial.abrir(page);
    const clientes = await Clientes.abrir(page);
    await clientes.fila(cliente).click();
    await expect(page.locator('#cliente-detalle-nombre')).toHaveText(cliente);
    await irPorBarra(page, 'Inicio');
    await expect(page.locator('#consulta-cliente-select option', { hasText: cliente })).toHaveCount(1);

    await irPorBarra(page, 'Cuenta');
    const soltar = await retener(page, '**/auth/v1/logout');
    const salir = cuenta(page).getByRole('button', { name: 'Cerrar sesión' });
    await salir.click();
    // This label lasts only while the logout request is pending, so the request is held to make it
    // observable. The button is looked up anew because `salir` matches by the old name.
    await expect(cuenta(page).getByRole('button', { name: 'Cerrando sesión…' })).toBeDisabled();
    soltar();
    await esperarToast(page, 'Sesión cerrada');
    await esperarPantalla(page, 'registro');

    await expect(page.locator('#campo-consulta-cliente')).toBeHidden();
    await expect(page.locator('#consulta-cliente-select option')).toHaveCount(0);
    await expect(page.locator('#cliente-detalle-nombre')).toHaveText('Cliente');
    // `toContainText` reads the text content, which includes hidden elements, so leftovers in
    // screens not currently shown fail too.
    await expect(page.locator('body')).not.toContainText('de Mariela');

    // Nobody signed in: the account screen, reached through its bottom-bar item.
    await page.locator('[data-nav="cuenta"]').evaluate((el: HTMLElement) => el.click());
    await esperarPantalla(page, 'cuenta');
    // Four dashes for the same four rows that held the merchant's data: the rows stay, their
    // values do not.
    expect(await cuenta(page).locator('.fila dd').allTextContents()).toEqual(['—', '—', '—', '—']);
    await expect(cuenta(page).getByRole('heading', { name: 'Administración' })).toHaveCount(0);
    await expect(cuenta(page).getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // Without a session the deletion can still be confirmed step by step, including typing
    // ELIMINAR, and it ends in the expired-session message.
    await cuenta(page).getByRole('button', { name: 'Eliminar cuenta' }).click();
    await page.getByRole('button', { name: 'Sí, continuar' }).click();
    await page.getByRole('dialog', { name: 'Confirmación final' }).getByRole('textbox').fill('ELIMINAR');
    await page.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    await esperarToast(page, 'Tu sesión expiró. Volvé a iniciar sesión.');
    // The click is dispatched inside the page, skipping Playwright's visibility checks, so it
    // works whether or not the bar item is showing.
    await page.locator('[data-nav="historial"]').evaluate((el: HTMLElement) => el.click());
    await expect(page.locator('#historial-lista')).toContainText('Iniciá sesión para ver tu historial.');
    await expect(page.getByRole('button', { name: 'Exportar a CSV' })).toBeDisabled();

    // Nothing typed to sign in is left for the next person to sign in with.
    await marcaBarra(page).click();
    await landing.principal.click();
    const login = await new Login(page).esperar();
    await expect(login.email).toHaveValue('');
    await expect(login.password).toHaveValue('');
    await page.screenshot({ path: test.info().outputPath('login-tras-salir.png') });

    // The next person signs up on the same page; resending the code waits visibly.
    const otro = usuarioNuevo('Tomás Herrera');
    await marcaBarra(page).click();
    await new Landing(page).crearCuenta.click();
    const registro = await new Registro(page).esperar();
    await registro.completar(otro);
    await registro.enviar();
    const codigo = await new Codigo(page).esperar(otro.email);
    // This code is read before the resend and is the one confirmed afterwards, so the test also
    // requires that asking for another code leave the first usable.
    const primero = await buzon.codigo(otro.email);
    const soltarReenvio = await retener(page, '**/auth/v1/resend');
    await codigo.reenviar.click();
    // Found by id because the text changes while the request is held.
    await expect(page.locator('#link-reenviar-codigo')).toHaveText('Reenviando código…');
    await expect(page.locator('#link-reenviar-codigo')).toBeDisabled();
    soltarReenvio();
    await expect(codigo.reenviar).toBeEnabled();
    await expect(page.locator('#link-reenviar-codigo b')).toHaveText('Reenviar código');
    await codigo.confirmarCon(primero);
    await esperarPantalla(page, 'home');
    await marcaBarra(page).click();
    await expect(new Landing(page).principal).toHaveText('Continuar como Tomás');
    await new Landing(page).principal.click();
    await esperarPantalla(page, 'home');
    // The exact list allows just the placeholder option, so a client left over from the previous
    // user would fail as a second entry.
    await expect(page.locator('#consulta-cliente-select option')).toHaveText(['Sin cliente asignado']);
    await irPorBarra(page, 'Historial');
    await expect(page.locator('#historial-lista')).toContainText('Todavía no hiciste ninguna consulta.');
    await irPorBarra(page, 'Clientes');
    await expect(page.locator('#clientes-content')).toContainText('Todavía no creaste ningún cliente.');
    // Repeated after the second user has opened home, history and clients, since filling those
    // screens could bring back data the first check did not find.
    await expect(page.locator('body')).not.toContainText('de Mariela');

    // Their own sign-out leaves the sign-up form as it was at load.
    await irPorBarra(page, 'Cuenta');
    await cuenta(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    await esperarPantalla(page, 'registro');
    // The label is also passed as the assertion's message, so a failure names the field that kept
    // its value.
    for (const rotulo of ['Nombre y apellido', 'Email', 'CUIT / DNI', 'Contraseña'])
      await expect(registro.campo(rotulo), rotulo).toHaveValue('');
    await expect(page.getByRole('checkbox', { name: /Acepto los/ })).not.toBeChecked();
    await expect(page.locator('#tc-meta')).toBeHidden();
    await expect(registro.boton).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('registro-tras-salir.png') });
  });
});

test.describe('accessibility', () => {
  // Lets the axe script run even if the page's content policy would refuse it. The setting is
  // confined to this group, so the journeys above run under the page's real policy.
  test.use({ bypassCSP: true });

  test('axe finds nothing serious on the account screen', async ({ page }) => {
    await entrar(page);
    await irPorBarra(page, 'Cuenta');
    await esperarPantalla(page, 'cuenta');
    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // violations themselves.
    expect(await violacionesGraves(page)).toEqual([]);
  });
});
