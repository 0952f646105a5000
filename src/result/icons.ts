// The three alert icons: 17 px line drawings on a 24-unit grid, in the colour of their block.
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { IconoAlerta } from './alerts';

function icono(trazos: SVGTemplateResult): TemplateResult {
  return html`<svg
    class="alerta-icono"
    width="17"
    height="17"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
  >
    ${trazos}
  </svg>`;
}

/** A circle with a tick inside. */
export const ICONO_ALERTA_OK = icono(
  svg`<circle cx="12" cy="12" r="9" /><path d="m8 12.4 2.8 2.8L16.2 9.6" />`,
);
/** A triangle with an exclamation mark. */
export const ICONO_ALERTA_WARN = icono(
  svg`<path d="M12 3.4 2.4 20.2h19.2z" /><path d="M12 9.6v4.6" /><path d="M12 17.3v.1" />`,
);
/** A circle crossed by a diagonal stroke. */
export const ICONO_ALERTA_BLOCK = icono(svg`<circle cx="12" cy="12" r="9" /><path d="m5.7 5.7 12.6 12.6" />`);

const ICONOS: Record<IconoAlerta, TemplateResult> = {
  ok: ICONO_ALERTA_OK,
  warn: ICONO_ALERTA_WARN,
  block: ICONO_ALERTA_BLOCK,
};

export const iconoAlerta = (i: IconoAlerta): TemplateResult => ICONOS[i];
