// The category stamp: two rings, two arched texts and the category code, turned 4° to the left.
import { html, type TemplateResult } from 'lit-html';
import type { Categoria } from '../scoring';
import type { Fuente } from './badge';
import { TIER_COLORS } from './tier';

const ALFABETO = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Six random letters or digits, so two seals on one page never share a text path. */
function sufijo(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => ALFABETO[b % ALFABETO.length]).join('');
}

/** Only the registry's own data are verified; demonstration and simulated data are examples. */
export function leyendaSello(fuente: Fuente): string {
  return fuente === 'real' ? 'VERIFICADO BCRA' : 'SIMULACIÓN';
}

export function construirSello(categoria: Categoria, fuente: Fuente = 'real'): TemplateResult {
  const { main, ink } = TIER_COLORS[categoria];
  const s = sufijo();
  const arriba = 'arcTop' + s;
  const abajo = 'arcBottom' + s;
  // The lower text runs on a circle concentric with the rings, inside the dotted one like the upper
  // text, so that it never crosses a ring.
  return html`<svg
    class="sello"
    viewBox="0 0 188 188"
    width="188"
    height="188"
    role="img"
    aria-label=${'Categoría ' + categoria}
    font-family="'DM Mono', ui-monospace, monospace"
  >
    <defs>
      <path id=${arriba} d="M 24 100 A 70 70 0 0 1 164 100" fill="none" />
      <path id=${abajo} d="M 26 94 A 68 68 0 0 0 162 94" fill="none" />
    </defs>
    <g transform="rotate(-4 94 94)">
      <circle cx="94" cy="94" r="86" fill=${main} fill-opacity="0.06" />
      <circle cx="94" cy="94" r="86" fill="none" stroke=${main} stroke-opacity="0.85" stroke-width="2.5" />
      <circle
        cx="94"
        cy="94"
        r="78"
        fill="none"
        stroke=${main}
        stroke-opacity="0.6"
        stroke-width="1"
        stroke-dasharray="2 4"
      />
      <text font-size="9.5" font-weight="500" letter-spacing="3" fill=${ink}>
        <textPath href=${'#' + arriba} startOffset="50%" text-anchor="middle">TALONIA ·</textPath>
      </text>
      <text font-size="8.5" font-weight="500" letter-spacing="2.5" fill=${ink} fill-opacity="0.75">
        <textPath href=${'#' + abajo} startOffset="50%" text-anchor="middle">
          ${leyendaSello(fuente)}
        </textPath>
      </text>
      <text x="94" y="106" text-anchor="middle" font-size="46" font-weight="500" fill=${ink}>
        ${categoria}
      </text>
    </g>
  </svg>`;
}
