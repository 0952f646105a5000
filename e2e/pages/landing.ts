// The landing page.
import { expect, type Locator, type Page } from '@playwright/test';
import { esperarPantalla } from './shell';

export class Landing {
  readonly principal: Locator;
  readonly crearCuenta: Locator;
  readonly hero: Locator;
  readonly tarjetaInfo: Locator;

  constructor(readonly page: Page) {
    // Found by id because its text depends on the session: "Iniciar sesión" or "Continuar como …".
    this.principal = page.locator('#btn-institucional-principal');
    // Both conditions must hold for the same element: the id picks the button and the role query
    // checks its accessible name.
    this.crearCuenta = page
      .getByRole('button', { name: 'Crear cuenta' })
      .and(page.locator('#btn-institucional-registro'));
    this.hero = page.getByRole('heading', { name: 'Sabé con quién estás por cobrar, en segundos' }).first();
    this.tarjetaInfo = page.getByRole('tablist', { name: 'Información sobre Talonia' });
  }

  static async abrir(page: Page): Promise<Landing> {
    await page.goto('/');
    const landing = new Landing(page);
    await landing.esperar();
    return landing;
  }

  async esperar(): Promise<void> {
    await esperarPantalla(this.page, 'institucional');
  }

  tab(nombre: string): Locator {
    return this.page.getByRole('tab', { name: nombre });
  }

  /**
   * Role queries ignore hidden elements, so the match is whichever panel is open.
   */
  panelVisible(): Locator {
    return this.page.getByRole('tabpanel');
  }

  async elegirTab(nombre: string): Promise<void> {
    await this.tab(nombre).click();
    // Waits for the selection, so callers can go straight to the panel.
    await expect(this.tab(nombre)).toHaveAttribute('aria-selected', 'true');
  }
}
