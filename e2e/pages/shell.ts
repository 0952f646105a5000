// What every screen shares: the visible screen, the toast, the bottom bar and the top bar.
import { expect, type Locator, type Page } from '@playwright/test';

export type Pantalla =
  | 'institucional'
  | 'registro'
  | 'verificar-codigo'
  | 'login'
  | 'home'
  | 'denuncia'
  | 'resultado'
  | 'historial'
  | 'cuenta'
  | 'clientes'
  | 'cliente-detalle';

export function pantalla(page: Page, id: Pantalla): Locator {
  return page.locator(`#screen-${id}`);
}

/** Waits until `id` is the one visible screen. */
export async function esperarPantalla(page: Page, id: Pantalla): Promise<void> {
  await expect(pantalla(page, id)).toBeVisible();
  await expect(page.locator('.screen:visible')).toHaveCount(1);
}

export function toast(page: Page): Locator {
  return page.getByRole('status');
}

export async function esperarToast(page: Page, texto: string | RegExp): Promise<void> {
  await expect(toast(page)).toHaveText(texto);
  await expect(toast(page)).toBeVisible();
}

export function barraInferior(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Secciones' });
}

/** The bottom bar's item labels in the order they are shown on screen, left to right. */
export async function ordenBarra(page: Page): Promise<string[]> {
  const items = barraInferior(page).getByRole('button');
  const filas = await items.evaluateAll((els) =>
    els.map((el) => ({ texto: el.textContent?.trim() ?? '', x: el.getBoundingClientRect().x })),
  );
  return filas.sort((a, b) => a.x - b.x).map((f) => f.texto);
}

/** Label of the active item, or null when none is. */
export async function itemActivo(page: Page): Promise<string | null> {
  const activo = barraInferior(page).locator('[aria-current="page"]');
  return (await activo.count()) ? ((await activo.textContent())?.trim() ?? null) : null;
}

export async function irPorBarra(
  page: Page,
  item: 'Inicio' | 'Historial' | 'Cuenta' | 'Clientes',
): Promise<void> {
  await barraInferior(page).getByRole('button', { name: item }).click();
}

/** The top bar's brand on the visible screen (leads to the landing page). */
export function marca(page: Page): Locator {
  return page.locator('.screen.active').getByRole('button', { name: /ir al inicio/ });
}

/** The top bar's back arrow on the visible screen ("Volver a clientes" on a client's dashboard). */
export function flechaAtras(page: Page, nombre = 'Volver'): Locator {
  return page.locator('.screen.active').getByRole('button', { name: nombre, exact: true });
}
