// The source pill: live registry data or demonstration data.
import { html, type TemplateResult } from 'lit-html';

export type Fuente = 'real' | 'demo';

export const TEXTO_FUENTE_REAL = 'API BCRA real';
export const TEXTO_FUENTE_DEMO = 'BCRA no disponible — reintentá en unos minutos';
export const TEXTO_FUENTE_DEMO_CORTO = 'BCRA no disponible';

/**
 * The short form affects only the demo pill. It drops the advice to retry, which suits a place
 * whose own text already gives it, such as the preview's service-unavailable message.
 */
export function insigniaFuente(fuente: Fuente, corta = false): TemplateResult {
  return fuente === 'real'
    ? html`<span class="insignia insignia-real">${TEXTO_FUENTE_REAL}</span>`
    : html`<span class="insignia insignia-demo"
        >${corta ? TEXTO_FUENTE_DEMO_CORTO : TEXTO_FUENTE_DEMO}</span
      >`;
}
