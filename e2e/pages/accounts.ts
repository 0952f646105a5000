// The sign-up, code, sign-in and account screens, and the two deletion dialogs.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Buzon, Usuario } from '../fixtures';
import { Landing } from './landing';
import { esperarPantalla, pantalla } from './shell';

export class Registro {
  readonly boton: Locator;
  constructor(readonly page: Page) {
    // Looked up inside the sign-up screen because the landing page has a button with the same
    // name.
    this.boton = pantalla(page, 'registro').getByRole('button', { name: 'Crear cuenta' });
  }

  async esperar(): Promise<this> {
    await esperarPantalla(this.page, 'registro');
    return this;
  }

  /**
   * A string has to match the whole label, while a regular expression matches as it is written.
   * That lets callers find a label by its beginning, as with /^CUIT/.
   */
  campo(rotulo: string | RegExp): Locator {
    return pantalla(this.page, 'registro').getByLabel(rotulo, { exact: typeof rotulo === 'string' });
  }

  /**
   * Fills the form without sending it. Pass `{ aceptar: false }` to leave the terms unticked; with
   * no second argument they are accepted.
   */
  async completar(u: Usuario, { aceptar = true } = {}): Promise<void> {
    // The label of the name field can be either of these two, and the anchors keep longer labels
    // from matching.
    await this.campo(/^(Nombre y apellido|Razón social)$/).fill(u.nombre);
    await this.campo('Email').fill(u.email);
    await this.campo(/^CUIT/).fill(u.cuit);
    await this.campo('Contraseña').fill(u.password);
    if (aceptar) await this.page.getByRole('checkbox', { name: /Acepto los/ }).check();
  }

  /**
   * Clicks and returns without waiting for a screen, so it serves for a form that is refused as
   * well as for one that goes through.
   */
  async enviar(): Promise<void> {
    await this.boton.click();
  }
}

export class Codigo {
  readonly campo: Locator;
  readonly confirmar: Locator;
  readonly reenviar: Locator;
  constructor(readonly page: Page) {
    this.campo = page.getByLabel('Código de verificación');
    this.confirmar = page.getByRole('button', { name: 'Confirmar código' });
    this.reenviar = page.getByRole('button', { name: '¿No te llegó? Reenviar código' });
  }

  /**
   * Besides the screen, checks that it shows the address the code was sent to, so a code isn't
   * typed for another account.
   */
  async esperar(email: string): Promise<this> {
    await esperarPantalla(this.page, 'verificar-codigo');
    await expect(this.page.locator('#verif-email-mostrado')).toHaveText(email);
    return this;
  }

  async confirmarCon(codigo: string): Promise<void> {
    await this.campo.fill(codigo);
    await this.confirmar.click();
  }
}

export class Login {
  readonly email: Locator;
  readonly password: Locator;
  readonly entrar: Locator;
  constructor(readonly page: Page) {
    // Sign-up has fields with these same labels, so they are looked up inside the sign-in screen.
    const screen = pantalla(page, 'login');
    this.email = screen.getByLabel('Email');
    this.password = screen.getByLabel('Contraseña');
    this.entrar = screen.getByRole('button', { name: 'Entrar' });
  }

  async esperar(): Promise<this> {
    await esperarPantalla(this.page, 'login');
    return this;
  }

  /**
   * Doesn't wait for the outcome: the caller expects either the home screen or an error.
   */
  async ingresar(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.entrar.click();
  }
}

export class Cuenta {
  constructor(readonly page: Page) {}

  async esperar(): Promise<this> {
    await esperarPantalla(this.page, 'cuenta');
    await expect(pantalla(this.page, 'cuenta').getByRole('heading', { name: 'Tu cuenta' })).toBeVisible();
    return this;
  }

  /**
   * `hasText` looks for a substring, ignoring case, in the whole row, value included. Use a label
   * that fits a single row, or actions and single-element checks on the result will fail for
   * matching several.
   */
  valor(rotulo: string): Locator {
    return pantalla(this.page, 'cuenta').locator('.fila', { hasText: rotulo }).locator('dd');
  }

  async cerrarSesion(): Promise<void> {
    await pantalla(this.page, 'cuenta').getByRole('button', { name: 'Cerrar sesión' }).click();
  }

  /**
   * Returns right after the click, without waiting for the first dialog; the caller checks
   * `primero`.
   */
  async eliminarCuenta(): Promise<Eliminacion> {
    await pantalla(this.page, 'cuenta').getByRole('button', { name: 'Eliminar cuenta' }).click();
    return new Eliminacion(this.page);
  }
}

export class Eliminacion {
  readonly primero: Locator;
  readonly segundo: Locator;
  readonly confirmacion: Locator;
  readonly definitivo: Locator;
  /**
   * Locators are resolved when used, so they can be built before either dialog is open. The text
   * box and the last button are tied to the second dialog, so they match nothing while only the
   * first is showing.
   */
  constructor(readonly page: Page) {
    this.primero = page.getByRole('dialog', { name: '¿Eliminar tu cuenta?' });
    this.segundo = page.getByRole('dialog', { name: 'Confirmación final' });
    this.confirmacion = this.segundo.getByRole('textbox');
    this.definitivo = this.segundo.getByRole('button', { name: 'Eliminar definitivamente' });
  }
}

/** A confirmed account, created the way a person does it; ends on the home screen. */
export async function crearCuenta(page: Page, buzon: Buzon, u: Usuario): Promise<void> {
  const landing = await Landing.abrir(page);
  await landing.crearCuenta.click();
  const registro = await new Registro(page).esperar();
  await registro.completar(u);
  await registro.enviar();
  // The code is fetched only once its screen is up, which shows that the sign-up went through. The
  // final wait for the home screen matters to the worker fixtures, which store the session as soon
  // as this function returns.
  const codigo = await new Codigo(page).esperar(u.email);
  await codigo.confirmarCon(await buzon.codigo(u.email));
  await esperarPantalla(page, 'home');
}
