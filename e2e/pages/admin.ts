// The operator's page, and the one thing no page can do: give an account the operator right.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** Sets es_admin on the profile of `email`, through the test server's loopback control. */
export async function hacerAdmin(request: APIRequestContext, email: string): Promise<void> {
  const url = process.env.TALONIA_E2E_CONTROL;
  if (!url) throw new Error('TALONIA_E2E_CONTROL falta: los recorridos se corren con e2e/global-setup.ts');
  const r = await request.post(`${url}/admin`, { data: { email } });
  expect(r.status(), `perfil de ${email} hecho administrador`).toBe(204);
}

export class PanelAdmin {
  constructor(readonly page: Page) {}

  static async abrir(page: Page): Promise<PanelAdmin> {
    await page.goto('/admin');
    return new PanelAdmin(page);
  }

  get tabla(): Locator {
    return this.page.getByRole('table');
  }

  /** The calibration table's row of one category, cell texts in column order. */
  async fila(categoria: string): Promise<string[]> {
    const fila = this.tabla
      .getByRole('row')
      .filter({ has: this.page.getByRole('rowheader', { name: categoria }) });
    return (await fila.getByRole('cell').allTextContents()).map((t) => t.trim());
  }

  get graficoCalibracion(): Locator {
    return this.page.getByRole('img', { name: /Tasa de rechazo observada por categoría/ });
  }

  get graficoDias(): Locator {
    return this.page.getByRole('img', { name: 'Consultas por día' });
  }

  ventana(dias: 30 | 90 | 365): Locator {
    return this.page.getByRole('group', { name: 'Período' }).getByRole('button', { name: `${dias} días` });
  }

  fuente(nombre: 'Consultas reales' | 'Demo y simuladas'): Locator {
    return this.page
      .getByRole('group', { name: 'Origen de los datos' })
      .getByRole('button', { name: nombre });
  }

  get aviso(): Locator {
    return this.page.getByRole('alert');
  }
}
