// The home query form, the result screen and the reported-cheque screen, for a signed-in merchant.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { test as base, textoDeCorreo, usuarioNuevo, type Buzon } from '../fixtures';
import { crearCuenta } from './accounts';
import { Landing } from './landing';
import { esperarPantalla, pantalla } from './shell';

/** The 6-digit code of the newest message to `email` in the SMTP listener's folder. */
function buzonDelListener(): Buzon {
  // Reads the folder again on each call, so new messages show up. The order is that of the file
  // names, and the last one is treated as the newest; a message belongs to `email` if its raw text
  // contains the address.
  const correos = (email: string) => {
    const carpeta = process.env.TALONIA_E2E_CORREOS ?? '';
    return readdirSync(carpeta)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => readFileSync(join(carpeta, f), 'utf8'))
      .filter((crudo) => crudo.includes(email));
  };
  return {
    cantidad: (email) => correos(email).length,
    async codigo(email, minimo = 1) {
      // Mail arrives some time after the screen asks for the code, hence the poll. After a resend
      // pass 2 as `minimo`, or the first message would satisfy the wait and its old code would be
      // returned.
      await expect.poll(() => correos(email).length).toBeGreaterThanOrEqual(minimo);
      // The word boundaries demand exactly six digits: 482913 matches, but six digits out of an
      // eight-digit number don't.
      const codigo = /\b(\d{6})\b/.exec(textoDeCorreo(correos(email).at(-1)!))?.[1];
      if (!codigo) throw new Error(`El correo para ${email} no trae un código`);
      return codigo;
    },
  };
}

/**
 * One merchant per worker, signed up the way a person does it; every test starts from that stored
 * sign-in, so the journeys here do not spend the server's sign-up allowance.
 */
export const test = base.extend<object, { sesionComerciante: string }>({
  sesionComerciante: [
    async ({ browser }, use, info) => {
      // The file name differs from the one the history journeys use, so the two fixtures never
      // share a session file.
      const archivo = join(info.project.outputDir, `.sesion-consulta-${info.workerIndex}.json`);
      const page = await browser.newPage({ baseURL: process.env.TALONIA_E2E_URL });
      await crearCuenta(page, buzonDelListener(), usuarioNuevo('Martina Sosa'));
      // Has to come before the close, which discards the context along with its session.
      await page.context().storageState({ path: archivo });
      await page.close();
      await use(archivo);
    },
    { scope: 'worker' },
  ],
  // Makes each test's context start from the saved file, and so makes the worker's sign-up run
  // first.
  storageState: async ({ sesionComerciante }, use) => use(sesionComerciante),
});

export { expect } from '../fixtures';

export class Consulta {
  readonly cuit: Locator;
  readonly preview: Locator;
  readonly banco: Locator;
  readonly numero: Locator;
  readonly vencimiento: Locator;
  readonly boton: Locator;

  constructor(readonly page: Page) {
    const home = pantalla(page, 'home');
    this.cuit = home.getByLabel('CUIT del librador');
    this.preview = page.locator('#razon-social-preview');
    this.banco = home.getByRole('combobox', { name: 'Banco del cheque' });
    this.numero = home.getByRole('textbox', { name: 'Número de cheque' });
    this.vencimiento = home.getByLabel('Fecha de vencimiento del cheque');
    this.boton = home.getByRole('button', { name: 'Consultar score' });
  }

  /** From the stored sign-in: the landing offers "Continuar como …", which leads home. */
  static async abrir(page: Page): Promise<Consulta> {
    const landing = await Landing.abrir(page);
    // The label proves that the stored session was recognised before the button is used to go
    // home.
    await expect(landing.principal).toHaveText(/^Continuar como /);
    await landing.principal.click();
    await esperarPantalla(page, 'home');
    return new Consulta(page);
  }

  /**
   * Without `cheque` the three cheque fields stay as they are. It waits for the result screen, so
   * use it for queries expected to succeed; for rejected input, fill the fields and click `boton`
   * directly.
   */
  async consultar(cuit: string, cheque?: { banco: string; numero: string; vencimiento: string }) {
    await this.cuit.fill(cuit);
    if (cheque) {
      await this.banco.selectOption(cheque.banco);
      await this.numero.fill(cheque.numero);
      await this.vencimiento.fill(cheque.vencimiento);
    }
    await this.boton.click();
    // Holds only locators, so it can be built before the result is on screen.
    const resultado = new Resultado(this.page);
    await esperarPantalla(this.page, 'resultado');
    return resultado;
  }
}

export class Resultado {
  readonly sello: Locator;
  readonly empresa: Locator;
  readonly cuit: Locator;
  readonly fuente: Locator;
  readonly alertas: Locator;
  readonly numero: Locator;
  readonly aguja: Locator;
  readonly arco: Locator;
  readonly tramo: Locator;
  readonly recomendaciones: Locator;
  readonly narrativa: Locator;
  readonly filas: Locator;

  constructor(readonly page: Page) {
    this.sello = page.locator('#stamp-holder svg');
    this.empresa = page.locator('#res-empresa');
    this.cuit = page.locator('#res-cuit');
    this.fuente = page.locator('#res-fuente');
    // Matches one element per alert, so a count of zero means a result without alerts.
    this.alertas = page.locator('#res-alerta .alerta');
    this.numero = page.locator('#gauge-numero');
    this.aguja = page.locator('#gauge-aguja');
    this.arco = page.locator('#gauge-arco-relleno');
    this.tramo = page.locator('#res-tramo');
    this.recomendaciones = page.locator('#res-recomendacion li');
    this.narrativa = page.locator('#res-narrativa .narrativa');
    // Only direct children count, so a `.desglose` nested deeper isn't taken for a row.
    this.filas = page.locator('#res-breakdown > .desglose');
  }

  /** Each alert block as its title and body. */
  async bloques(): Promise<[string, string][]> {
    // A single read in document order with no retry; a missing title or body comes back as an
    // empty string. No alerts gives an empty array.
    return this.alertas.evaluateAll((bloques) =>
      bloques.map((b) => [
        b.querySelector('.alerta-titulo')?.textContent?.trim() ?? '',
        b.querySelector('.alerta-cuerpo')?.textContent?.trim() ?? '',
      ]),
    );
  }

  /** Each breakdown row as its label and value. */
  async desglose(): Promise<[string, string][]> {
    return this.filas.evaluateAll((filas) =>
      filas.map((f) => [
        f.querySelector('.desglose-label')?.textContent?.trim() ?? '',
        f.querySelector('.desglose-valor')?.textContent?.trim() ?? '',
      ]),
    );
  }

  /** The score behind the screen, as kept for inspection from the developer tools. */
  puntosFinales(): Promise<number> {
    // Works only after a query has produced a result; before that the object is undefined and the
    // read throws.
    return this.page.evaluate(() => window.taloniaUltimoResultado!.resultado.puntosFinales);
  }
}

export class Denuncia {
  readonly banco: Locator;
  readonly numero: Locator;
  readonly boton: Locator;
  readonly area: Locator;

  constructor(readonly page: Page) {
    const screen = pantalla(page, 'denuncia');
    // Exact, so that other labels that merely contain the word don't match as well.
    this.banco = screen.getByLabel('Banco', { exact: true });
    this.numero = screen.getByLabel('Número de cheque');
    this.boton = screen.getByRole('button', { name: 'Verificar' });
    this.area = page.locator('#denuncia-resultado');
  }

  static async abrir(page: Page): Promise<Denuncia> {
    // The way in is a button reached from the home screen, so this goes through `Consulta.abrir`
    // first and needs the stored sign-in as well.
    await Consulta.abrir(page);
    await page.getByRole('button', { name: /¿Un cheque fue denunciado como extraviado o robado\?/ }).click();
    await esperarPantalla(page, 'denuncia');
    return new Denuncia(page);
  }
}
