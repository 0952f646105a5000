// The history, clients, dashboard and account screens of one merchant, and the records placed for
// them through the real table API with the merchant's own session.
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { test as base, buzon, usuarioNuevo, type Usuario } from '../fixtures';
import { crearCuenta } from './accounts';
import { Landing } from './landing';
import { esperarPantalla, irPorBarra, pantalla } from './shell';

/**
 * What the worker fixture hands to the tests: the account's details, and the path of the saved
 * browser state that signs it in.
 */
export interface Comerciante {
  usuario: Usuario;
  archivo: string;
}

/**
 * One merchant per worker for these journeys, signed up the way a person does it; each test starts
 * from that stored sign-in and tells its own rows apart by names it makes up.
 */
export const test = base.extend<object, { comerciante: Comerciante }>({
  comerciante: [
    async ({ browser }, use, info) => {
      // The worker index in the name keeps parallel workers from writing over each other's
      // session.
      const archivo = join(info.project.outputDir, `.sesion-historial-${info.workerIndex}.json`);
      // A worker fixture can't use the per-test `page`, so it opens its own and passes the base
      // address by hand.
      const page = await browser.newPage({ baseURL: process.env.TALONIA_E2E_URL });
      const usuario = usuarioNuevo('Mariela Quiroga');
      await crearCuenta(page, buzon, usuario);
      // Saved before the page is closed, because closing it also ends its browser context. The
      // file holds cookies and local storage, and local storage is where `Api.de` later finds the
      // session.
      await page.context().storageState({ path: archivo });
      await page.close();
      await use({ usuario, archivo });
    },
    { scope: 'worker' },
  ],
  // Replaces Playwright's own option, so the context of each test opens with the saved state.
  // Asking for `comerciante` here is what makes the sign-up run before the first of those
  // contexts.
  storageState: async ({ comerciante }, use) => use(comerciante.archivo),
});

export { expect } from '../fixtures';

let serie = 0;
/** A name no other test of this run has used. */
export function marca(prefijo: string): string {
  // The clock separates calls made at different times and the counter those within the same
  // millisecond: two calls in a row end in 1 and 2. Both are in base 36 to keep the name short.
  return `${prefijo} ${Date.now().toString(36)}${(++serie).toString(36)}`;
}

/**
 * Fields for `Api.consulta`. A field left out takes the default there, whereas null is sent as
 * null. An explicit `undefined` is not the same as leaving it out: it overrides the default and
 * then drops out of the JSON.
 */
export interface Fila {
  razon_social?: string | null;
  cuit_consultado?: string;
  categoria?: string;
  puntos_finales?: number;
  fuente?: 'real' | 'demo';
  numero_cheque_consultado?: string | null;
  fecha_vencimiento_cheque?: string | null;
  cliente_id?: string | null;
}

/** The table API as the signed-in merchant of `page`: the session the page keeps is the key. */
export class Api {
  /**
   * Private because the token and the profile id have to be fetched first; `de` does that and is
   * the way to get an instance.
   */
  private constructor(
    readonly request: APIRequestContext,
    readonly token: string,
    readonly perfilId: string,
  ) {}

  /**
   * The page must already be on the site, since local storage belongs to an origin, and signed in:
   * without a session the parse gives null and reading `access_token` throws. The token is copied
   * once, so make a new `Api` after signing in again.
   */
  static async de(page: Page): Promise<Api> {
    const token = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('talonia.sesion') ?? 'null') as { access_token: string })
          .access_token,
    );
    // The request names no id: the first row returned is taken as the merchant's profile. An empty
    // answer makes the destructuring below throw.
    const r = await page.request.get('/rest/v1/usuarios?select=id', { headers: Api.cabeceras(token) });
    expect(r.ok()).toBe(true);
    const [{ id }] = (await r.json()) as { id: string }[];
    return new Api(page.request, token, id);
  }

  /**
   * Static so that `de` can use it before there is an instance.
   */
  private static cabeceras(token: string): Record<string, string> {
    return { apikey: process.env.TALONIA_E2E_CLAVE!, Authorization: `Bearer ${token}` };
  }

  /**
   * Adds the profile id as the owner, then the given columns, which would win if they included
   * `usuario_id`. The `Prefer` header asks for the stored row back; it comes as an array, hence
   * the `[0]`.
   */
  private async insertar<T>(tabla: string, fila: Record<string, unknown>): Promise<T> {
    const r = await this.request.post(`/rest/v1/${tabla}`, {
      headers: { ...Api.cabeceras(this.token), Prefer: 'return=representation' },
      data: { usuario_id: this.perfilId, ...fila },
    });
    // The server's answer becomes the failure message, so a rejected insert says why. Playwright
    // keeps the body, so it can be read again as JSON.
    expect(r.ok(), await r.text()).toBe(true);
    return ((await r.json()) as T[])[0];
  }

  /**
   * Gives a complete record from as little as `{}`. The defaults are independent of each other: `{
   * puntos_finales: 40 }` still sends category A2, so set both when a test needs them to agree.
   */
  consulta(fila: Fila): Promise<{ id: string }> {
    return this.insertar('consultas', {
      cuit_consultado: '30-71583462-2',
      categoria: 'A2',
      puntos_finales: 78,
      fuente: 'real',
      ...fila,
    });
  }

  cliente(nombre: string, cuit_principal: string | null = null): Promise<{ id: string }> {
    return this.insertar('clientes', { nombre, cuit_principal });
  }

  /**
   * `ruta` is a table name with its query string, such as `usuarios?select=id`. The type parameter
   * is only a promise by the caller; the shape isn't checked.
   */
  async leer<T>(ruta: string): Promise<T> {
    const r = await this.request.get(`/rest/v1/${ruta}`, { headers: Api.cabeceras(this.token) });
    expect(r.ok()).toBe(true);
    return (await r.json()) as T;
  }
}

/** Opens a payment question as the scheduled job does; returns the record's token. */
export async function abrirConfirmacion(request: APIRequestContext, id: string): Promise<string> {
  const r = await request.post(`${process.env.TALONIA_E2E_CONTROL}/abrir-confirmacion`, { data: { id } });
  expect(r.status()).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

/**
 * Passing false for `si` takes the right away again, so a test can undo what it set.
 */
export async function hacerOperador(request: APIRequestContext, email: string, si = true): Promise<void> {
  const r = await request.post(`${process.env.TALONIA_E2E_CONTROL}/admin`, { data: { email, es_admin: si } });
  expect(r.status()).toBe(204);
}

/** From the stored sign-in to the home screen, as a returning merchant. */
export async function entrar(page: Page): Promise<void> {
  const landing = await Landing.abrir(page);
  // Fails here if the stored session wasn't picked up, instead of later with the sign-in screen in
  // place of home.
  await expect(landing.principal).toHaveText(/^Continuar como /);
  await landing.principal.click();
  await esperarPantalla(page, 'home');
}

export class Historial {
  readonly exportar: Locator;
  readonly lista: Locator;
  constructor(readonly page: Page) {
    this.exportar = page.getByRole('button', { name: 'Exportar a CSV' });
    this.lista = page.locator('#historial-lista');
  }

  /**
   * Goes through the navigation bar, so the page must already be on a screen that shows it, for
   * example after `entrar`.
   */
  static async abrir(page: Page): Promise<Historial> {
    await irPorBarra(page, 'Historial');
    await esperarPantalla(page, 'historial');
    const h = new Historial(page);
    await expect(h.lista.getByText('Cargando historial…')).toHaveCount(0);
    return h;
  }

  /**
   * The heading is matched by substring, so a name contained in another one finds both rows. Names
   * made with `marca` help to keep them apart.
   */
  fila(nombre: string): Locator {
    return this.lista.getByRole('listitem').filter({ has: this.page.getByRole('heading', { name: nombre }) });
  }

  selector(nombre: string): Locator {
    return this.fila(nombre).getByRole('combobox', { name: 'Cliente de esta consulta' });
  }
}

export class Clientes {
  readonly dialogo: Locator;
  constructor(readonly page: Page) {
    this.dialogo = page.getByRole('dialog');
  }

  static async abrir(page: Page): Promise<Clientes> {
    await irPorBarra(page, 'Clientes');
    await esperarPantalla(page, 'clientes');
    const c = new Clientes(page);
    await expect(pantalla(page, 'clientes').getByRole('button', { name: '+ Nuevo cliente' })).toBeVisible();
    return c;
  }

  /**
   * Each client in the list is a button, found by a part of its text.
   */
  fila(nombre: string): Locator {
    return pantalla(this.page, 'clientes').getByRole('button').filter({ hasText: nombre });
  }

  /**
   * An empty `cuit` leaves the optional field blank. Returns after the click on "Crear" without
   * waiting for the dialog to close, so refused input can be checked too.
   */
  async crear(nombre: string, cuit = ''): Promise<void> {
    await pantalla(this.page, 'clientes').getByRole('button', { name: '+ Nuevo cliente' }).click();
    await expect(this.dialogo).toBeVisible();
    await this.dialogo.getByLabel('Nombre del cliente').fill(nombre);
    await this.dialogo.getByLabel('CUIT propio del cliente (opcional)').fill(cuit);
    await this.dialogo.getByRole('button', { name: 'Crear' }).click();
  }
}

export class Tablero {
  readonly contenido: Locator;
  readonly titulo: Locator;
  constructor(readonly page: Page) {
    this.contenido = page.locator('#cliente-detalle-content');
    this.titulo = page.locator('#cliente-detalle-nombre');
  }

  async esperar(nombre: string): Promise<this> {
    await esperarPantalla(this.page, 'cliente-detalle');
    // The name is checked before the content, so that the figures of a client opened earlier
    // aren't taken for this one's.
    await expect(this.titulo).toHaveText(nombre);
    await expect(this.contenido.getByText('Cargando…')).toHaveCount(0);
    return this;
  }

  /** Label → value of every line of the card titled `titulo`, in order. */
  async tarjeta(titulo: string): Promise<[string, string][]> {
    const card = this.contenido.locator('section.dash-card', {
      has: this.page.getByRole('heading', { name: titulo }),
    });
    // Reads at once, without waiting, and gives an empty array if no card has that title. Call
    // `esperar` first.
    return card
      .locator('.fila')
      .evaluateAll((filas) =>
        filas.map((f) => [
          f.querySelector('dt')?.textContent?.trim() ?? '',
          f.querySelector('dd')?.textContent?.trim() ?? '',
        ]),
      );
  }
}
