// Account journeys against the real server: sign-up with the e-mailed code, a taken e-mail, the
// repair of an account without a profile, sign-in, restore, sign-out and deletion; the bottom bar.
import { expect, test, usuarioNuevo } from './fixtures';
import { Codigo, Cuenta, Login, Registro, crearCuenta } from './pages/accounts';
import { Landing } from './pages/landing';
import {
  esperarPantalla,
  esperarToast,
  flechaAtras,
  irPorBarra,
  itemActivo,
  marca,
  ordenBarra,
  pantalla,
} from './pages/shell';

// Follows one form from refusal to profile: each mistake is made and corrected in turn, so every
// toast has a single cause, and the code read from the mailbox at the end opens the account whose
// details the last lines compare.
test('signs up with the code from the e-mail the SMTP listener received', async ({ page, buzon }) => {
  const u = usuarioNuevo('Lucía Fernández');
  // Pins what the page reads as the current time, because the acceptance stamp below is compared
  // to the second. The instant is 13:05:09 at UTC-3, so the expected text also needs the browser
  // to run in a zone with that offset.
  await page.clock.setFixedTime(new Date('2026-03-14T13:05:09-03:00'));
  const landing = await Landing.abrir(page);
  await landing.crearCuenta.click();
  const registro = await new Registro(page).esperar();

  // The button follows the terms box, not the quality of the data: with the six-digit CUIT
  // '123456' typed in, ticking the box is enough to enable it, and that number is refused only on
  // submit.
  await expect(registro.boton).toBeDisabled();
  await registro.completar({ ...u, cuit: '123456' }, { aceptar: false });
  await page.getByRole('checkbox', { name: /Acepto los/ }).check();
  await expect(page.locator('#tc-meta')).toHaveText('Términos v1.0 aceptados · 14/3/2026, 13:05:09');
  await expect(registro.boton).toBeEnabled();
  // Withdrawing acceptance has to remove the stamp as well as disable the button, or the page
  // would go on showing an acceptance that no longer stands.
  await page.getByRole('checkbox', { name: /Acepto los/ }).uncheck();
  await expect(page.locator('#tc-meta')).toBeHidden();
  await expect(registro.boton).toBeDisabled();
  await page.getByRole('checkbox', { name: /Acepto los/ }).check();

  await registro.enviar();
  await esperarToast(page, 'Ingresá un DNI (7-8 dígitos) o CUIT/CUIL (11 dígitos) válido');
  // The expected text is a literal, so this step depends on usuarioNuevo handing out the CUIT
  // 27-28456789-2. The password is then cut to five characters, one below the minimum of six, so
  // that it is the only thing left to refuse.
  await registro.campo(/^CUIT/).fill(u.cuit);
  await expect(registro.campo(/^CUIT/)).toHaveValue('27-28456789-2');
  await registro.campo('Contraseña').fill('12345');
  await registro.enviar();
  await esperarToast(page, 'La contraseña necesita al menos 6 caracteres');
  // Counts only mail to this user's address, and only after both refusals have shown their toast.
  expect(buzon.cantidad(u.email), 'nothing sent for a refused form').toBe(0);

  await registro.campo('Contraseña').fill(u.password);
  await registro.enviar();
  // The code screen is awaited before the mailbox is read, and the code is kept because it is
  // needed twice: to build a wrong one and, later, to confirm.
  const codigo = await new Codigo(page).esperar(u.email);
  const primero = await buzon.codigo(u.email);

  // Two different refusals: '12345' has five digits and gets the message about length, while a
  // six-digit code that does not match gets the one that starts with 'Código incorrecto o
  // vencido'.
  await codigo.confirmarCon('12345');
  await esperarToast(page, 'Ingresá el código de 6 dígitos');
  // The wrong code must never be the real one by chance: '000000' is sent unless that is the code
  // received, in which case '111111' is.
  await codigo.confirmarCon(primero === '000000' ? '111111' : '000000');
  await esperarToast(page, /^Código incorrecto o vencido: .+/);
  await expect(codigo.confirmar).toHaveText('Confirmar código');

  // Right after the first code the server refuses a new one; the page says why.
  await codigo.reenviar.click();
  await esperarToast(page, /^No pudimos reenviar el código: .+/);
  // The first code has to remain valid after one wrong attempt and a refused resend, so neither
  // may use it up.
  await codigo.confirmarCon(primero);
  await esperarToast(page, 'Cuenta confirmada — bienvenido/a a Talonia');
  await esperarPantalla(page, 'home');
  // The chip carries only the first word of the name, 'Lucía' out of 'Lucía Fernández'; the
  // account screen below shows it whole.
  await expect(page.locator('#user-chip')).toHaveText('Lucía');

  await irPorBarra(page, 'Cuenta');
  const cuenta = await new Cuenta(page).esperar();
  await expect(cuenta.valor('Nombre')).toHaveText('Lucía Fernández');
  await expect(cuenta.valor('Email')).toHaveText(u.email);
  await expect(cuenta.valor('CUIT / DNI')).toHaveText('27-28456789-2');
  await expect(cuenta.valor('Tipo')).toHaveText('Persona física');
});

test('a company registers with its own labels', async ({ page, buzon }) => {
  // The address is stretched on both sides of the @: the local part gains '.administracion' and
  // the domain gains 'ferreteria-olmos-' in front. Whatever usuarioNuevo put in the address is
  // kept, so the mailbox must be asked for u.email and not for nuevo.email.
  const nuevo = usuarioNuevo('Ferretería Olmos S.R.L.');
  // A long company address, as the code screen must show it whole on a phone.
  const u = { ...nuevo, email: nuevo.email.replace('@', '.administracion@ferreteria-olmos-') };
  await page.setViewportSize({ width: 360, height: 740 });
  const landing = await Landing.abrir(page);
  await landing.crearCuenta.click();
  const registro = await new Registro(page).esperar();
  // The type is chosen before the form is filled, because the labels and the CUIT hint checked
  // below are the ones for a company.
  await page.getByRole('button', { name: 'Persona jurídica' }).click();
  await expect(page.getByRole('button', { name: 'Persona jurídica' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(registro.campo('Razón social')).toHaveAttribute('placeholder', 'Ej: Mi Empresa S.A.');
  await expect(page.locator('#hint-cuit')).toHaveText(
    'CUIT de la empresa, para verificar tu identidad como usuario registrado.',
  );
  await registro.completar({ ...u, cuit: '30715834622' });
  await registro.enviar();
  const codigo = await new Codigo(page).esperar(u.email);
  // Measures the same screen at phone and desktop width. An address broken over several lines
  // gives one rectangle per line, so the largest right edge is compared with the card's: with a
  // card at x 16 and 328 wide, no line may end beyond 344.
  for (const ancho of [360, 1280]) {
    await page.setViewportSize({ width: ancho, height: 740 });
    const tarjeta = await pantalla(page, 'verificar-codigo').locator('.card').boundingBox();
    const direccion = await page
      .locator('#verif-email-mostrado')
      .evaluate((b) => [...b.getClientRects()].map((r) => r.right));
    expect(Math.max(...direccion), `${ancho} px`).toBeLessThanOrEqual(tarjeta!.x + tarjeta!.width);
    // Leaves one picture per width, codigo-360.png and codigo-1280.png, in this test's output
    // folder.
    await page.screenshot({ path: test.info().outputPath(`codigo-${ancho}.png`) });
  }
  await codigo.confirmarCon(await buzon.codigo(u.email));
  await esperarPantalla(page, 'home');
  await expect(page.locator('#user-chip')).toHaveText('Ferretería');
  await irPorBarra(page, 'Cuenta');
  await expect((await new Cuenta(page).esperar()).valor('Tipo')).toHaveText('Persona jurídica');
});

// The account is made first and sign-up is then reopened in the same page with the same address,
// so only the password decides between refusal and entry.
test('a taken e-mail: the right password enters the existing profile, another is refused', async ({
  page,
  buzon,
}) => {
  const u = usuarioNuevo('Martín Gómez');
  await crearCuenta(page, buzon, u);

  await marca(page).click();
  const landing = new Landing(page);
  await landing.esperar();
  await landing.crearCuenta.click();
  const registro = await new Registro(page).esperar();
  // The terms box is not ticked here, yet the button must be enabled for the submit to go through,
  // so this step relies on the acceptance already given in this page. A reload before it would
  // lose that.
  await registro.completar({ ...u, nombre: 'Otro Nombre', password: 'no-es-la-clave' }, { aceptar: false });
  await registro.enviar();
  await esperarToast(
    page,
    'No pudimos crear la cuenta: Ese email ya está registrado, pero con otra contraseña. Iniciá sesión normalmente o usá otro email.',
  );
  // After the refusal the button must get back both its label and its enabled state, since the
  // retry below uses the same form without reloading.
  await expect(registro.boton).toHaveText('Crear cuenta');
  await expect(registro.boton).toBeEnabled();

  // Only the password changes; 'Otro Nombre' is still in the form. That makes the name checks at
  // the end meaningful, as the profile must still say 'Martín Gómez'.
  await registro.campo('Contraseña').fill(u.password);
  await registro.enviar();
  await esperarToast(page, 'Cuenta creada — bienvenido/a a Talonia');
  await esperarPantalla(page, 'home');
  // The stored profile is the first one: the name typed now did not make a second.
  await expect(page.locator('#user-chip')).toHaveText('Martín');
  await irPorBarra(page, 'Cuenta');
  await expect((await new Cuenta(page).esperar()).valor('Nombre')).toHaveText('Martín Gómez');
});

// Sign-up is stopped halfway on purpose: the page sends the code, but the confirmation goes
// straight to the auth endpoint, leaving an account that can prove its password but has no
// profile.
test('an account confirmed without a profile is refused at sign-in and repaired by registering again', async ({
  page,
  buzon,
  request,
}) => {
  const u = usuarioNuevo('Sofía Ruiz');
  const landing = await Landing.abrir(page);
  await landing.crearCuenta.click();
  const registro = await new Registro(page).esperar();
  await registro.completar(u);
  await registro.enviar();
  await new Codigo(page).esperar(u.email);
  // The account is confirmed outside the page, so no profile is ever created for it.
  const r = await request.post('/auth/v1/verify', {
    headers: { apikey: process.env.TALONIA_E2E_CLAVE! },
    data: { email: u.email, token: await buzon.codigo(u.email), type: 'signup' },
  });
  // Stops here if the confirmation failed; otherwise the refusal expected below could come from an
  // unconfirmed account and not from the missing profile.
  expect(r.ok()).toBe(true);

  // Leaves the code screen, which knows nothing of the confirmation made outside it, and starts
  // again from the landing.
  await page.reload();
  await new Landing(page).esperar();
  await new Landing(page).principal.click();
  const login = await new Login(page).esperar();
  await login.ingresar(u.email, u.password);
  await esperarToast(
    page,
    'No pudimos iniciar sesión: No encontramos tu perfil. Probá registrarte de nuevo.',
  );
  await expect(login.entrar).toHaveText('Entrar');

  await pantalla(page, 'login').getByRole('button', { name: '¿No tenés cuenta? Registrate' }).click();
  await registro.esperar();
  // The same address and password as the confirmed account: the page goes straight to home, with
  // no second code, and the profile's name appears in the chip.
  await registro.completar(u);
  await registro.enviar();
  await esperarToast(page, 'Cuenta creada — bienvenido/a a Talonia');
  await esperarPantalla(page, 'home');
  await expect(page.locator('#user-chip')).toHaveText('Sofía');
});

test('sign-in, restore after reload ("Continuar como …") and sign-out', async ({ page, buzon }) => {
  const u = usuarioNuevo('Julián Díaz');
  await crearCuenta(page, buzon, u);

  // Nothing is typed between this reload and the greeting, so the name on the button and in the
  // chip can only come from the stored sign-in.
  await page.reload();
  const landing = new Landing(page);
  await landing.esperar();
  await expect(landing.principal).toHaveText('Continuar como Julián');
  await expect(page.locator('#user-chip')).toHaveText('Julián');
  await landing.principal.click();
  await esperarPantalla(page, 'home');

  await irPorBarra(page, 'Cuenta');
  await (await new Cuenta(page).esperar()).cerrarSesion();
  await esperarToast(page, 'Sesión cerrada');
  await esperarPantalla(page, 'registro');

  // The second reload shows that signing out lasts: the landing offers 'Iniciar sesión' again and
  // not 'Continuar como Julián'.
  await page.reload();
  await landing.esperar();
  await expect(landing.principal).toHaveText('Iniciar sesión');
  await landing.principal.click();
  const login = await new Login(page).esperar();
  // Three attempts in a row on one form: empty, wrong password, right password. Each failure must
  // leave the form usable for the next.
  await login.entrar.click();
  await esperarToast(page, 'Completá email y contraseña');
  await login.ingresar(u.email, 'otra-clave');
  await esperarToast(page, /^No pudimos iniciar sesión: .+/);
  await login.ingresar(u.email, u.password);
  await esperarToast(page, '¡Hola de nuevo, Julián!');
  await esperarPantalla(page, 'home');
  await expect(page.locator('#user-chip')).toHaveText('Julián');
});

test('deletion asks twice, survives an expired session, and removes the account', async ({ page, buzon }) => {
  const u = usuarioNuevo('Carla Benítez');
  await crearCuenta(page, buzon, u);
  await irPorBarra(page, 'Cuenta');
  const cuenta = await new Cuenta(page).esperar();

  // eliminarCuenta is called again for each attempt, since cancelling or failing closes the
  // dialogs and the first question has to be answered anew.
  let eliminacion = await cuenta.eliminarCuenta();
  await expect(eliminacion.primero).toBeVisible();
  await expect(eliminacion.primero).toContainText('Esta acción es permanente.');
  await eliminacion.primero.getByRole('button', { name: 'Cancelar' }).click();
  await expect(eliminacion.primero).toBeHidden();

  eliminacion = await cuenta.eliminarCuenta();
  await eliminacion.primero.getByRole('button', { name: 'Sí, continuar' }).click();
  await expect(eliminacion.primero).toBeHidden();
  await expect(eliminacion.segundo).toBeVisible();
  await expect(eliminacion.definitivo).toBeDisabled();
  // 'ELIMINA' is one letter short and keeps the button disabled; ' eliminar ' enables it, so outer
  // spaces and letter case do not count.
  await eliminacion.confirmacion.fill('ELIMINA');
  await expect(eliminacion.definitivo).toBeDisabled();
  await eliminacion.confirmacion.fill(' eliminar ');
  await expect(eliminacion.definitivo).toBeEnabled();

  // The stored sign-in disappears behind the page's back.
  await page.evaluate(() => localStorage.clear());
  await eliminacion.definitivo.click();
  await esperarToast(page, 'Tu sesión expiró. Volvé a iniciar sesión.');
  await expect(eliminacion.segundo).toBeHidden();
  // The reopened dialog must start blank. If the word typed before the expired session were still
  // there, the final button would be enabled without asking again.
  eliminacion = await cuenta.eliminarCuenta();
  await eliminacion.primero.getByRole('button', { name: 'Sí, continuar' }).click();
  await expect(eliminacion.confirmacion).toHaveValue('');
  await expect(eliminacion.definitivo).toBeDisabled();
  await expect(eliminacion.definitivo).toHaveText('Eliminar definitivamente');
  await eliminacion.segundo.getByRole('button', { name: 'Cancelar' }).click();

  // The stored sign-in was cleared above, so after the reload the landing's main button leads to
  // the login form. Entering with the same password also shows that the failed deletion left the
  // account intact.
  await page.reload();
  await new Landing(page).principal.click();
  await (await new Login(page).esperar()).ingresar(u.email, u.password);
  await esperarPantalla(page, 'home');
  await irPorBarra(page, 'Cuenta');
  eliminacion = await (await new Cuenta(page).esperar()).eliminarCuenta();
  await eliminacion.primero.getByRole('button', { name: 'Sí, continuar' }).click();
  await eliminacion.confirmacion.fill('ELIMINAR');
  await eliminacion.definitivo.click();
  await esperarToast(page, 'Tu cuenta fue eliminada.');
  await esperarPantalla(page, 'login');
  await expect(eliminacion.segundo).toBeHidden();

  // The same credentials that worked a moment ago are now refused, which shows the account is gone
  // from the server and not just from the page.
  const login = new Login(page);
  await login.ingresar(u.email, u.password);
  await esperarToast(page, /^No pudimos iniciar sesión: .+/);
});

test('the bottom bar and the back arrows', async ({ page, buzon }) => {
  await crearCuenta(page, buzon, usuarioNuevo('Pablo Sosa'));

  // The order is polled, not read once, because the bar may still be settling after sign-up. It is
  // the starting point that the table below departs from and returns to.
  await expect.poll(() => ordenBarra(page)).toEqual(['Inicio', 'Historial', 'Cuenta', 'Clientes']);
  expect(await itemActivo(page)).toBe('Inicio');
  // The sequence matters: only 'Clientes' changes the order, moving ahead of 'Cuenta', and the
  // last row checks that 'Inicio' undoes it. That row also leaves the page on home, where the next
  // steps begin.
  for (const [item, screen, orden] of [
    ['Historial', 'historial', ['Inicio', 'Historial', 'Cuenta', 'Clientes']],
    ['Cuenta', 'cuenta', ['Inicio', 'Historial', 'Cuenta', 'Clientes']],
    ['Clientes', 'clientes', ['Inicio', 'Historial', 'Clientes', 'Cuenta']],
    ['Inicio', 'home', ['Inicio', 'Historial', 'Cuenta', 'Clientes']],
  ] as const) {
    await irPorBarra(page, item);
    await esperarPantalla(page, screen);
    await expect.poll(() => ordenBarra(page)).toEqual(orden);
    await expect.poll(() => itemActivo(page)).toBe(item);
  }

  // From here on, the screens reached from home or through the brand mark hide the bar, so the
  // back arrow is what returns to home from the first two.
  await pantalla(page, 'home')
    .getByRole('button', { name: /¿Un cheque fue denunciado como extraviado o robado\?/ })
    .click();
  await esperarPantalla(page, 'denuncia');
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeHidden();
  await flechaAtras(page).click();
  await esperarPantalla(page, 'home');

  await pantalla(page, 'home').getByLabel('CUIT del librador').fill('20123456786');
  await pantalla(page, 'home').getByRole('button', { name: 'Consultar score' }).click();
  await esperarPantalla(page, 'resultado');
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeHidden();
  await flechaAtras(page).click();
  await esperarPantalla(page, 'home');

  await marca(page).click();
  await esperarPantalla(page, 'institucional');
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeHidden();
});
