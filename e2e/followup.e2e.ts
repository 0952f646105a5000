// The payment follow-up in Chromium against a server of its own that runs the confirmation job:
// the background worker and the offline shell, a push shown as a notification and answered from
// it, the banner's journeys, the pending dot, and the install offer.
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearClienteBackend } from '../src/accounts/backend';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../server/testing';
import { test as base, expect } from './fixtures';
import { Landing } from './pages/landing';
import { Cuenta, Login } from './pages/accounts';
import { Consulta } from './pages/query';
import { esperarPantalla, esperarToast, irPorBarra, marca } from './pages/shell';

/**
 * The server is worker-scoped: it starts once and its database is shared by the tests of that
 * worker. Each journey therefore makes its own merchant and looks only at that merchant's rows.
 */
const test = base.extend<object, { srv: ServidorDePrueba }>({
  srv: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      // `tareas` turns on the job that `esperarAbierta` waits for. Confirmation of new accounts by
      // mail is off because `comerciante` needs a session straight from the sign-up.
      const srv = await iniciarServidorDePrueba({
        tareas: true,
        estaticos: [process.env.TALONIA_E2E_PAGINA!],
        env: {
          VITE_BCRA_API_URL: process.env.TALONIA_E2E_REGISTRO!,
          AUTH_CONFIRMAR_EMAIL: 'off',
          CONFIRMACION_CADA_S: '1',
          CONFIRMACION_EMAIL: 'off',
        },
      });
      // `use` returns only when the worker has finished its tests, so the server is closed after
      // the last of them.
      await use(srv);
      await srv.cerrar();
    },
    { scope: 'worker' },
  ],
  // Replaces the address from the shared fixtures, so relative visits such as `goto('/')` reach
  // this worker's server.
  baseURL: async ({ srv }, use) => use(srv.url),
});

/**
 * `perfil` is the id of the row in `usuarios`, not the id of the sign-in account. Cheques and push
 * subscriptions are tied to it.
 */
interface Comerciante {
  email: string;
  password: string;
  perfil: string;
}

/**
 * Keeps e-mails apart when two merchants are made within the same millisecond.
 */
let n = 0;
/**
 * Signs up and then inserts the profile through the app's own backend client, so both steps pass
 * through the server as a user's would. The `!` marks leave no room for failure: without a session
 * or a row, reading the id throws here, before the journey starts.
 */
async function comerciante(srv: ServidorDePrueba, nombre = 'Ana Pérez'): Promise<Comerciante> {
  const email = `seguimiento.${Date.now().toString(36)}${++n}@ejemplo.com.ar`;
  const password = 'cheques-seguros';
  const c = crearClienteBackend(srv.url, srv.clave);
  const alta = await c.auth.signUp({ email, password });
  const perfil = await c
    .from('usuarios')
    .insert({
      auth_user_id: alta.data!.session!.user.id,
      nombre,
      email,
      cuit_dni: '12345678',
      tipo_persona: 'fisica',
    })
    .select()
    .single<{ id: string }>();
  return { email, password, perfil: perfil.data!.id };
}

/** A day relative to today on Argentina's calendar, YYYY-MM-DD. */
function dia(desplazamiento: number): string {
  // The `en-CA` format gives YYYY-MM-DD. The time zone matters near midnight: at 01:00 UTC on 10
  // March it is still 9 March in Buenos Aires, and a date taken in UTC would be one day ahead.
  const hoy = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' }).format(
    new Date(),
  );
  // Noon UTC is just an anchor, and from here on only UTC methods are used, so the machine's own
  // zone cannot shift the day. Month ends roll over by themselves: from 2024-03-03, `dia(-5)` sets
  // day -2 of March, which is 2024-02-27.
  const d = new Date(`${hoy}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + desplazamiento);
  return d.toISOString().slice(0, 10);
}

/**
 * Writes the row straight into the database, because the journeys need cheques consulted and due
 * days ago. `vence` is a calendar day as `dia` gives it, `creado` a full timestamp. Returns the id
 * that the other helpers take.
 */
async function registrarCheque(
  srv: ServidorDePrueba,
  c: Comerciante,
  r: { numero: string; razon: string; vence: string; creado: string },
): Promise<string> {
  const q = await srv.db.query<{ id: string }>(
    `insert into public.consultas (usuario_id, creado_en, cuit_consultado, razon_social, categoria,
       puntos_finales, fuente, numero_cheque_consultado, fecha_vencimiento_cheque)
     values ($1, $2, '30-71583462-2', $3, 'A2', 80, 'demo', $4, $5) returning id`,
    [c.perfil, r.creado, r.razon, r.numero, r.vence],
  );
  return q.rows[0].id;
}

/**
 * Waits until the job has opened the question for this cheque and returns its token. Call it only
 * for a cheque the job will open; for one due yesterday, for example, the poll may run out.
 */
async function esperarAbierta(srv: ServidorDePrueba, id: string): Promise<string> {
  let token = '';
  await expect
    .poll(
      async () => {
        const r = await srv.db.query<{ token_confirmacion: string | null }>(
          'select token_confirmacion from public.consultas where id = $1 and confirmacion_activada',
          [id],
        );
        // A missing row (question not opened yet) and a null token both become an empty string, so
        // the poll goes on until there is a real token. The variable outside keeps the value,
        // since the poll itself returns only a length.
        token = r.rows[0]?.token_confirmacion ?? '';
        return token.length;
      },
      { message: 'el trabajo programado abre la pregunta' },
    )
    .toBeGreaterThan(0);
  return token;
}

/**
 * Reads what was stored, whatever the screen says. The fixed thank-you toast is no proof, as it
 * also appears when the server answers with an error.
 */
async function resultadoDe(srv: ServidorDePrueba, id: string) {
  const r = await srv.db.query<{ resultado_real: string | null; resultado_real_fuente: string | null }>(
    'select resultado_real, resultado_real_fuente from public.consultas where id = $1',
    [id],
  );
  return r.rows[0];
}

async function entrar(page: Page, c: Comerciante): Promise<void> {
  const landing = await Landing.abrir(page);
  await landing.principal.click();
  await new Login(page).esperar();
  await new Login(page).ingresar(c.email, c.password);
  await esperarPantalla(page, 'home');
}

/**
 * A page loaded before the worker was active may not be controlled by it. So this waits for an
 * active worker, reloads, and then waits for a controller. The reload discards the page's state:
 * afterwards the app is back on its opening screen, and callers have to go on from there.
 */
async function trabajadorListo(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

const banner = (page: Page) => page.getByRole('region', { name: 'Confirmación de cobro' });
const punto = (page: Page) => page.locator('#nav-badge-historial');

test.describe('the banner', () => {
  // Three cheques due five, three and one days ago: the first two are opened by the job, the third
  // is not. Answering them in the order newer, due, older shows that the banner and the history
  // each follow their own questions.
  test('asks about the newer opened cheque first, then the older, and the dot goes with the last', async ({
    page,
    srv,
  }) => {
    const c = await comerciante(srv);
    // The name carries markup on purpose. The banner is later expected to show the tags as plain
    // characters, which fails if the name is ever inserted as HTML.
    const vieja = await registrarCheque(srv, c, {
      numero: '00000111',
      razon: 'Librador <i>Viejo</i> S.A.',
      vence: dia(-5),
      creado: new Date(Date.now() - 9 * 86_400_000).toISOString(),
    });
    const nueva = await registrarCheque(srv, c, {
      numero: '00000222',
      razon: 'Librador Nuevo S.R.L.',
      vence: dia(-3),
      creado: new Date(Date.now() - 4 * 86_400_000).toISOString(),
    });
    // Due yesterday: not opened yet, so only the history asks it.
    const debida = await registrarCheque(srv, c, {
      numero: '00000333',
      razon: 'Librador Debido',
      vence: dia(-1),
      creado: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    });
    // Both questions must be open before signing in. With only one open, the banner could start
    // with the older cheque and the expected order would not hold.
    await esperarAbierta(srv, vieja);
    await esperarAbierta(srv, nueva);

    await entrar(page, c);
    // Two questions are open, yet there must be a single banner that asks them one at a time.
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page)).toContainText('¿Se cobró el cheque N° 00000222 de Librador Nuevo S.R.L.?');
    await expect(punto(page)).toBeVisible();
    for (const ancho of [360, 1280]) {
      await page.setViewportSize({ width: ancho, height: 760 });
      await page.screenshot({ path: test.info().outputPath(`banner-${ancho}.png`) });
    }

    await banner(page).getByRole('button', { name: 'Sí' }).click();
    await esperarToast(page, '¡Gracias por confirmarnos!');
    await expect(banner(page)).toContainText(
      '¿Se cobró el cheque N° 00000111 de Librador <i>Viejo</i> S.A.?',
    );
    // Checks that the answer went to the cheque that was on screen, and that its source is
    // recorded as the app.
    expect(await resultadoDe(srv, nueva)).toEqual({
      resultado_real: 'pagado',
      resultado_real_fuente: 'usuario_app',
    });

    // The banner stays over every screen; the history asks the due row directly.
    await irPorBarra(page, 'Historial');
    await esperarPantalla(page, 'historial');
    await expect(banner(page)).toHaveCount(1);
    // The wording tells the two kinds of row apart: "¿Fue cobrado…?" for a cheque whose question
    // is not opened, "¿Se cobró…?" for one that is. The number in the name picks the right row.
    const fila = page.getByRole('group', { name: '¿Fue cobrado el cheque N° 00000333?' });
    await fila.getByRole('button', { name: 'No' }).click();
    await esperarToast(page, '¡Gracias por confirmarnos!');
    expect(await resultadoDe(srv, debida)).toEqual({
      resultado_real: 'rechazado',
      resultado_real_fuente: 'usuario_app',
    });
    await expect(page.locator('.fila-historial', { hasText: 'Librador Debido' })).toContainText(
      '⛔ Rechazado',
    );

    // By now the due cheque is answered, so this press settles the last question and both the
    // banner and the dot must go.
    await banner(page).getByRole('button', { name: 'No' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(punto(page)).toBeHidden();
    expect(await resultadoDe(srv, vieja)).toEqual({
      resultado_real: 'rechazado',
      resultado_real_fuente: 'usuario_app',
    });
  });

  // Answers are given only in the history here, and the page is not reloaded in between. The
  // banner has to notice by itself that its cheque is settled.
  test('a cheque answered in the history leaves the banner, which asks about the next one', async ({
    page,
    srv,
  }) => {
    const c = await comerciante(srv);
    const vieja = await registrarCheque(srv, c, {
      numero: '00000777',
      razon: 'Librador Anterior',
      vence: dia(-6),
      creado: new Date(Date.now() - 9 * 86_400_000).toISOString(),
    });
    const nueva = await registrarCheque(srv, c, {
      numero: '00000888',
      razon: 'Librador Reciente',
      vence: dia(-4),
      creado: new Date(Date.now() - 5 * 86_400_000).toISOString(),
    });
    await esperarAbierta(srv, vieja);
    await esperarAbierta(srv, nueva);
    await entrar(page, c);
    await expect(banner(page)).toContainText('00000888');

    await irPorBarra(page, 'Historial');
    await esperarPantalla(page, 'historial');
    // Builds the locator for an opened cheque's question in the history. The `n` here is the
    // cheque number and hides the module's counter of the same name.
    const pregunta = (n: string) => page.getByRole('group', { name: `¿Se cobró el cheque N° ${n}?` });
    await pregunta('00000888').getByRole('button', { name: 'Sí' }).click();
    await esperarToast(page, '¡Gracias por confirmarnos!');
    expect((await resultadoDe(srv, nueva)).resultado_real).toBe('pagado');
    // One question is left, so the dot must stay along with the banner.
    await expect(banner(page)).toHaveCount(1);
    await expect(banner(page)).toContainText('¿Se cobró el cheque N° 00000777 de Librador Anterior?');
    await expect(punto(page)).toBeVisible();

    await pregunta('00000777').getByRole('button', { name: 'No' }).click();
    await esperarToast(page, '¡Gracias por confirmarnos!');
    expect((await resultadoDe(srv, vieja)).resultado_real).toBe('rechazado');
    await expect(banner(page)).toHaveCount(0);
    await expect(punto(page)).toBeHidden();
  });

  // Goes through the screens with the banner up and checks that their lowest control can be
  // scrolled clear of it, on a phone's width and on a desktop's.
  test("the banner never hides a screen's last control", async ({ page, srv }) => {
    const c = await comerciante(srv);
    const id = await registrarCheque(srv, c, {
      numero: '00000555',
      razon: 'Librador Pendiente',
      vence: dia(-4),
      creado: new Date(Date.now() - 8 * 86_400_000).toISOString(),
    });
    // Five more cheques make the history longer. They were created zero to four days ago and the
    // pending one eight days ago, which puts the pending one in the last row. Due in thirty days,
    // they have nothing to ask yet.
    for (let i = 0; i < 5; i++)
      await registrarCheque(srv, c, {
        numero: `0000060${i}`,
        razon: `Librador ${i}`,
        vence: dia(30),
        creado: new Date(Date.now() - i * 86_400_000).toISOString(),
      });
    await esperarAbierta(srv, id);
    // Measures the gap between the control's bottom edge and the banner's top edge. A control at y
    // 600 with height 40 and a banner at y 652 leave 12, which passes; a banner at y 630 gives
    // -10, an overlap.
    const libre = async (control: Locator) => {
      await expect
        .poll(async () => {
          // Scrolls again on each try, because the page may still grow while its content loads.
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          const [a, b] = [await control.boundingBox(), await banner(page).boundingBox()];
          // Without a box for either of them there is nothing to measure. The -1 keeps the poll
          // going, so a missing banner cannot pass as a free control.
          return a && b ? b.y - (a.y + a.height) : -1;
        })
        .toBeGreaterThanOrEqual(0);
    };

    await page.setViewportSize({ width: 1280, height: 800 });
    await entrar(page, c);
    await marca(page).click();
    await esperarPantalla(page, 'institucional');
    await page.getByRole('tab', { name: 'Contacto' }).click();
    await libre(page.getByRole('button', { name: 'Enviar mensaje' }));
    // Returns to the app, where the navigation bar used by the loop is at hand.
    await page.getByRole('button', { name: /^Continuar como / }).click();

    for (const ancho of [360, 1280]) {
      await page.setViewportSize({ width: ancho, height: ancho < 900 ? 740 : 800 });
      await irPorBarra(page, 'Historial');
      await esperarPantalla(page, 'historial');
      await expect(banner(page)).toContainText('00000555');
      const ultima = page.locator('.fila-historial').last();
      await expect(ultima).toContainText('Librador Pendiente');
      // The row's selector is its lowest control, and the one the banner would cover first.
      await libre(ultima.getByRole('combobox'));
      await page.screenshot({ path: test.info().outputPath(`historial-con-banner-${ancho}.png`) });

      await irPorBarra(page, 'Inicio');
      await new Consulta(page).consultar('20000000055');
      await esperarPantalla(page, 'resultado');
      await libre(page.getByRole('button', { name: 'Volver a consultar' }));
      await page.screenshot({ path: test.info().outputPath(`resultado-con-banner-${ancho}.png`) });
      // Leaves the result so that the next width starts from the same place.
      await page.getByRole('button', { name: 'Volver a consultar' }).click();
    }
  });

  test('a toast shown while the banner is there is not hidden behind it', async ({ page, srv }) => {
    const c = await comerciante(srv);
    const id = await registrarCheque(srv, c, {
      numero: '00000999',
      razon: 'Librador Con Aviso',
      vence: dia(-4),
      creado: new Date().toISOString(),
    });
    await esperarAbierta(srv, id);
    await entrar(page, c);
    await expect(banner(page)).toContainText('00000999');
    // An empty CUIT is the simplest way to raise a toast without leaving the screen, so it can be
    // repeated at both widths.
    for (const ancho of [360, 1280]) {
      await page.setViewportSize({ width: ancho, height: 740 });
      await new Consulta(page).cuit.fill('');
      await new Consulta(page).boton.click();
      await esperarToast(page, 'Ingresá un CUIT');
      // Both boxes are taken while the toast is up. Its bottom must not pass the banner's top, and
      // its own top must stay inside the window, so moving it up too far fails as well. The label
      // tells which width failed.
      const [t, b] = [await page.locator('#toast').boundingBox(), await banner(page).boundingBox()];
      expect(t!.y + t!.height, `${ancho} px`).toBeLessThanOrEqual(b!.y);
      expect(t!.y, `${ancho} px`).toBeGreaterThanOrEqual(0);
      await page.screenshot({ path: test.info().outputPath(`aviso-con-banner-${ancho}.png`) });
    }
  });

  // The answer is made to fail for every press. The user is thanked all the same, but the question
  // must not be lost: the banner has to return with the same number.
  test('an error status still thanks the user, and the banner comes back for the same cheque', async ({
    page,
    srv,
  }) => {
    const c = await comerciante(srv);
    const id = await registrarCheque(srv, c, {
      numero: '00000444',
      razon: 'Librador Caído',
      vence: dia(-4),
      creado: new Date().toISOString(),
    });
    await esperarAbierta(srv, id);
    // Answered in the browser, so the server never hears of the press. This is why the stored
    // result is still null below.
    await page.route('**/.netlify/functions/confirmar-pago?*', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false}' }),
    );
    await entrar(page, c);
    await banner(page).getByRole('button', { name: 'Sí' }).click();
    await esperarToast(page, '¡Gracias por confirmarnos!');
    await expect(banner(page)).toContainText('00000444');
    expect((await resultadoDe(srv, id)).resultado_real).toBeNull();

    // Signing out takes the banner and the dot away: the next person here must not see them.
    await page.unroute('**/.netlify/functions/confirmar-pago?*');
    await irPorBarra(page, 'Cuenta');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await esperarToast(page, 'Sesión cerrada');
    await expect(banner(page)).toHaveCount(0);
    await expect(punto(page)).toBeHidden();
  });
});

// Signing in and letting the worker take control both need the network, so they come first. From
// then on the page has only the worker and what the browser has stored.
test('the worker precaches the shell: offline, the page reloads, a signed-in user reaches home, a demonstration query completes, and the account screen opens', async ({
  page,
  context,
  srv,
}) => {
  const c = await comerciante(srv, 'Bruno Díaz');
  await entrar(page, c);
  await trabajadorListo(page);
  // The list lives in the test's process and the exposed function survives the reload, so toasts
  // are collected whatever happens to the page.
  const toasts: string[] = [];
  await page.exposeFunction('anotarToast', (t: string) => void toasts.push(t));
  await context.setOffline(true);
  try {
    await page.reload();
    // Installed after the reload, since a new document starts without observers. Watching the
    // element catches a toast that comes and goes between two checks.
    await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      new MutationObserver(() =>
        (window as unknown as { anotarToast(t: string): void }).anotarToast(t.textContent ?? ''),
      ).observe(t, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const landing = new Landing(page);
    // The greeting by first name shows that the session and the profile are still known without a
    // connection.
    await expect(landing.principal).toHaveText('Continuar como Bruno');
    await landing.principal.click();
    await esperarPantalla(page, 'home');
    const r = await new Consulta(page).consultar('20000000011');
    await expect(r.empresa).toHaveText('Empresa Demo A');
    // Screens whose code arrives on demand come from the precache too.
    await page.locator('#screen-resultado .atras').click();
    await esperarPantalla(page, 'home');
    await irPorBarra(page, 'Cuenta');
    await new Cuenta(page).esperar();
    await expect(page.locator('#cuenta-content')).toContainText('Bruno Díaz');
    // No toast at all since the observer was set: being offline must not raise a complaint on any
    // of the screens visited.
    expect(toasts).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('sin-conexion.png') });
  } finally {
    await context.setOffline(false);
  }
});

// Nobody signs in here. The id and the token in the push are all the worker has to answer with.
test('a push reaches the worker as a notification whose action answers the question', async ({
  page,
  context,
  srv,
}) => {
  const c = await comerciante(srv);
  const id = await registrarCheque(srv, c, {
    numero: '00000555',
    razon: 'Librador Notificado',
    vence: dia(-3),
    creado: new Date().toISOString(),
  });
  const token = await esperarAbierta(srv, id);
  // Without the permission the worker may not show notifications, and the poll below would never
  // read one.
  await context.grantPermissions(['notifications'], { origin: srv.url });
  await page.goto('/');
  await trabajadorListo(page);

  const cdp = await context.newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable`, because enabling makes the browser
  // report the registrations it already has. Only a live registration with this server's root as
  // its scope is accepted.
  const registro = new Promise<string>((listo) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL === `${srv.url}/` && !x.isDeleted);
      if (r) listo(r.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registro;
  // The payload takes the place of the one the push sender would send, with the real id and token,
  // so the later press can be checked against the database.
  const carga = {
    title: 'Talonia: ¿se cobró el cheque?',
    body: '¿Se cobró el cheque N° 00000555 de Librador Notificado?',
    consultaId: id,
    token,
    url: '/?ir=historial',
  };
  // Notifications cannot leave the page as objects, so they are copied to plain data. `actions`
  // needs a cast because the type used here does not declare it.
  const notificaciones = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((x) => ({
        title: x.title,
        body: x.body,
        actions: ((x as Notification & { actions?: { action: string; title: string }[] }).actions ?? []).map(
          (a) => ({ action: a.action, title: a.title }),
        ),
      })),
    );
  // Headless Chromium may close a notification as soon as it shows: deliver until one is read.
  await expect
    .poll(async () => {
      // Every try delivers the push again, so several equal notifications may pile up.
      // `toContainEqual` accepts that, as it asks for at least one match.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: srv.url,
        registrationId,
        data: JSON.stringify(carga),
      });
      return notificaciones();
    })
    .toContainEqual({
      title: carga.title,
      body: carga.body,
      actions: [
        { action: 'pagado', title: 'Sí, se cobró' },
        { action: 'rechazado', title: 'No se cobró' },
      ],
    });

  // Pressing "No se cobró" answers from the worker itself.
  const [trabajador] = context.serviceWorkers();
  // A notification's button cannot be pressed from the page, so the click event is built and
  // dispatched inside the worker. It carries a notification the worker itself showed, with
  // whatever data it was given.
  await trabajador.evaluate(async () => {
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    const Evento = (
      globalThis as unknown as { NotificationEvent: new (tipo: string, datos: object) => Event }
    ).NotificationEvent;
    const [n] = await sw.registration.getNotifications();
    sw.dispatchEvent(new Evento('notificationclick', { notification: n, action: 'rechazado' }));
  });
  // Dispatching the event does not wait for the worker's request, so the stored answer is polled.
  // The source must say push, not app.
  await expect
    .poll(() => resultadoDe(srv, id))
    .toEqual({ resultado_real: 'rechazado', resultado_real_fuente: 'usuario_push' });
});

test('activating notifications stores one subscription per press once allowed, and none when refused', async ({
  page,
  srv,
}) => {
  // Headless Chromium has no push service to subscribe with: the browser's two answers are given
  // here, everything after them (the worker's readiness, the key, the insert) is the real one.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code on every load, so the app never sees the real
    // functions. It also means that a reload sets the permission back to denied and empties the
    // list of keys.
    const w = window as unknown as { permiso: NotificationPermission; claves: string[] };
    w.permiso = 'denied';
    w.claves = [];
    Notification.requestPermission = async () => w.permiso;
    PushManager.prototype.subscribe = async function (opciones?: PushSubscriptionOptionsInit) {
      const clave = new Uint8Array(opciones!.applicationServerKey as ArrayBuffer);
      // Turns the key's bytes into base64url, the form in which the server's public key is
      // compared below. The bytes 251 and 255 give "+/8=" in plain base64 and end up as "-_8".
      w.claves.push(
        btoa(String.fromCharCode(...clave))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      const bytes = (n: number, v: number) => new Uint8Array(n).fill(v).buffer;
      // The endpoint carries the number of the press, so two presses give two different
      // subscriptions.
      return {
        endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${w.claves.length}`,
        // The lengths are those of Web Push: 65 bytes for the public key, whose first byte is 4,
        // and 16 for the authentication secret.
        getKey: (k: string) => (k === 'p256dh' ? bytes(65, 4) : bytes(16, 7)),
      } as unknown as PushSubscription;
    };
  });
  const c = await comerciante(srv);
  await entrar(page, c);
  await trabajadorListo(page);
  // The reload in `trabajadorListo` brought the app back to its opening screen, so the main button
  // is pressed to get to the navigation bar.
  await esperarPantalla(page, 'institucional');
  await new Landing(page).principal.click();
  await irPorBarra(page, 'Cuenta');
  // Matches the label before and after activation, so the same locator still finds the button for
  // the second press.
  const boton = page.getByRole('button', { name: /^(Activar notificaciones|Notificaciones activadas ✓)$/ });
  // `count(*)` is a bigint in PostgreSQL; the cast gives the plain number that `toBe` compares.
  const cuantas = async () =>
    (
      await srv.db.query<{ n: number }>(
        'select count(*)::int as n from public.push_subscriptions where usuario_id = $1',
        [c.perfil],
      )
    ).rows[0].n;

  await boton.click();
  await esperarToast(
    page,
    'No diste permiso para las notificaciones — podés activarlas después desde el navegador.',
  );
  expect(await cuantas()).toBe(0);

  // The replaced `requestPermission` reads this variable at each call, so changing it is enough. A
  // reload here would undo it.
  await page.evaluate(() => ((window as unknown as { permiso: string }).permiso = 'granted'));
  // `vez` is both the number of the press and the count expected after it.
  for (const vez of [1, 2]) {
    await boton.click();
    await esperarToast(
      page,
      '¡Notificaciones activadas! Te vamos a avisar cuando haya un cheque para confirmar.',
    );
    await expect.poll(cuantas).toBe(vez);
  }
  // The key the page subscribed with is the one the push sender signs with.
  const claves = await page.evaluate(() => (window as unknown as { claves: string[] }).claves);
  // Comparing sets checks that both presses used one and the same key, and that it is the
  // server's.
  expect(new Set(claves)).toEqual(new Set([srv.config.secretos.vapidPublica]));
});

// Walks the mail link without signing in: the id and the token in the address are enough to see
// the question and answer it.
test("the e-mail's answer page shows the question and answers only when a button is pressed", async ({
  page,
  srv,
}) => {
  const c = await comerciante(srv);
  const id = await registrarCheque(srv, c, {
    numero: '00000666',
    razon: 'Librador <b>Correo</b>',
    vence: dia(-3),
    creado: new Date().toISOString(),
  });
  const token = await esperarAbierta(srv, id);
  // The token is encoded so that no character in it can be taken for part of the address.
  const enlace = `/confirmar-cobro?id=${id}&token=${encodeURIComponent(token)}`;
  await page.goto(enlace);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    '¿Se cobró el cheque N° 00000666 de Librador <b>Correo</b>?',
  );
  // Opened twice, as a mail scanner would: still unanswered.
  await page.reload();
  // Two visits have been made and nothing may be stored yet; only the button below writes an
  // answer.
  expect((await resultadoDe(srv, id)).resultado_real).toBeNull();
  await page.getByRole('button', { name: 'No se cobró' }).click();
  await expect(page.getByRole('status')).toHaveText('¡Gracias por confirmarnos!');
  expect(await resultadoDe(srv, id)).toEqual({
    resultado_real: 'rechazado',
    resultado_real_fuente: 'usuario_email',
  });
  // Once answered, the same link must not ask again.
  await page.goto(enlace);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Este enlace ya no está vigente');
});

test('the install button follows a held install offer', async ({ page, srv }) => {
  await entrar(page, await comerciante(srv));
  await irPorBarra(page, 'Cuenta');
  const boton = page.getByRole('button', { name: 'Instalar Talonia en este dispositivo' });
  await expect(boton).toBeHidden();
  // Chromium's offer, made by hand: headless Chromium shows no install dialog, so the choice is given.
  const ofrecer = (eleccion: 'accepted' | 'dismissed') =>
    page.evaluate((eleccion) => {
      // The counter is created only once, so it adds up across the offers made on this page.
      const w = window as unknown as { mostrados: number };
      w.mostrados ??= 0;
      // The event has to be cancelable: otherwise `preventDefault` has no effect and
      // `defaultPrevented` would stay false even if the app held the offer.
      const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => void w.mostrados++,
        userChoice: Promise.resolve({ outcome: eleccion, platform: 'web' }),
      });
      window.dispatchEvent(e);
      // True means that the app kept the browser's own prompt back in order to show it from its
      // button.
      return e.defaultPrevented;
    }, eleccion);
  const mostrados = () => page.evaluate(() => (window as unknown as { mostrados: number }).mostrados);

  expect(await ofrecer('accepted')).toBe(true);
  await expect(boton).toBeVisible();
  // Drawn anew while the offer is held, the screen shows it again.
  await irPorBarra(page, 'Inicio');
  await irPorBarra(page, 'Cuenta');
  await expect(boton).toBeVisible();
  await boton.click();
  await esperarToast(page, '¡Listo! Ya tenés Talonia instalada.');
  await expect(boton).toBeHidden();
  // Showing the button and drawing the screen again must not open the dialog; only the press does.
  expect(await mostrados()).toBe(1);

  // Declined: hidden, and back only with a new offer.
  await ofrecer('dismissed');
  // The choice is already settled as dismissed, so the app learns of the refusal as soon as it
  // asks.
  await boton.click();
  await expect(boton).toBeHidden();
  expect(await mostrados()).toBe(2);
  await ofrecer('accepted');
  await expect(boton).toBeVisible();
  // Reports an installation made without the button. An offer is still held at this point, and the
  // button must go all the same.
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await expect(boton).toBeHidden();
});

test('Chromium finds the app installable', async ({ srv }) => {
  // A default context is incognito, which is never installable: this one keeps a profile.
  const perfil = mkdtempSync(join(tmpdir(), 'talonia-instalable-'));
  let contexto: BrowserContext | undefined;
  try {
    // Launched by hand, so the `baseURL` fixture does not apply to it and the visit below needs
    // the full address.
    contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
    });
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(srv.url);
    // Waits for the worker before asking the browser for its verdict, so the check is made on a
    // page that is already controlled.
    await trabajadorListo(page);
    const cdp = await contexto.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([`${srv.url}/manifest.json`, []]);
    // If the browser returns no manifest text, the empty object makes the comparison fail with a
    // readable difference instead of a parsing error.
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      lang: 'es-AR',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
  } finally {
    // The browser is closed before its profile folder is removed, as it may still be writing
    // there. The `?.` covers a launch that failed, when only the folder exists.
    await contexto?.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

test.describe('the update check', () => {
  // Requests that pass through a service worker can escape the page's routes, and the journey
  // below depends on intercepting one.
  test.use({ serviceWorkers: 'block' });

  test('in a browser asks nothing; inside the shell, a differing live label stops the app', async ({
    page,
    browser,
    srv,
  }) => {
    const pedidos: string[] = [];
    page.on('request', (r) => {
      // The version check is recognised by its `t` parameter, the same one the route further down
      // looks for.
      if (new URL(r.url()).searchParams.has('t')) pedidos.push(r.url());
    });
    await page.goto('/');
    await expect(page.locator('#screen-institucional')).toBeVisible();
    // Absence can only be asserted once the page has had time to ask, so this waits for the
    // network to go quiet.
    await page.waitForLoadState('networkidle');
    expect(pedidos).toEqual([]);
    await expect(page.locator('#modal-actualizar-obligatorio')).toHaveCount(0);

    // A page made from `browser` gets a context of its own, without this file's fixtures, so the
    // address and the worker setting are given again.
    const shell = await browser.newPage({ baseURL: srv.url, serviceWorkers: 'block' });
    try {
      // Must be in place before the app's code runs, since that is how the app is made to believe
      // it runs inside the native shell.
      await shell.addInitScript(() => {
        (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
      });
      let local = '';
      // Matches only the root address with a numeric `t`, so the page's normal load goes through
      // untouched.
      await shell.route(/\/\?t=\d+$/, async (r) => {
        const real = await r.fetch();
        // The label is taken from the page the server really sends, so the text expected below
        // needs no change with each new version. If the page has no label, the `!` lets this line
        // throw.
        local = /VERSION_APP = "([^"]+)"/.exec(await real.text())![1];
        await r.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!-- VERSION_APP = "2099-01-01-v01-nueva" -->',
        });
      });
      await shell.goto('/');
      const capa = shell.getByRole('alertdialog', { name: 'Hay una actualización disponible' });
      await expect(capa).toBeVisible();
      await expect(capa).toContainText(
        'Esta versión de la app quedó desactualizada — no podés seguir usándola hasta actualizar.',
      );
      await expect(capa.getByRole('link', { name: 'Descargar actualización' })).toHaveAttribute(
        'href',
        '/talonia.apk',
      );
      // The shown pair must be the label the app carries and the made-up one from the route, each
      // in its place.
      await expect(capa).toContainText(
        `Versión instalada: ${local} · Versión disponible: 2099-01-01-v01-nueva`,
      );
      expect(local).toMatch(/^\d{4}-\d{2}-\d{2}-v\d{2}-[a-z-]+$/);
      // Nothing behind it can be reached.
      const encima = await shell.evaluate(() => {
        // Takes the centre of the main button and asks which element is on top there. A button at
        // x 100 with width 200 is probed at x 200. The element found must belong to the update
        // layer, so a click meant for the button would land on the layer.
        const b = document.getElementById('btn-institucional-principal')!.getBoundingClientRect();
        return (
          document
            .elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)
            ?.closest('#modal-actualizar-obligatorio') !== null
        );
      });
      expect(encima).toBe(true);
      await shell.setViewportSize({ width: 360, height: 740 });
      await shell.screenshot({ path: test.info().outputPath('actualizacion-360.png') });
    } finally {
      // This page was opened by hand, so no fixture closes it; `finally` does so even when a check
      // fails.
      await shell.close();
    }
  });
});
