// Both bank selectors, filled from the one shared bank list.
import { html, render } from 'lit-html';
import { ENTIDADES_CHEQUES, actualizarListadoEntidadesReal as refrescarListado } from '../debtor';

const SELECTORES = ['consulta-banco-cheque', 'denuncia-banco'];

/** One option per bank in list order; no empty option, so the first bank ends up selected. */
export function poblarSelectoresBanco(): void {
  for (const id of SELECTORES) {
    const select = document.getElementById(id) as HTMLSelectElement | null;
    if (!select) continue;
    render(
      ENTIDADES_CHEQUES.map((e) => html`<option value=${String(e.codigo)}>${e.nombre}</option>`),
      select,
    );
    select.selectedIndex = 0;
  }
}

/** Replaces the built-in list with the registry's and refills both selectors; on failure keeps it. */
export function actualizarListadoEntidadesReal(): Promise<void> {
  return refrescarListado(poblarSelectoresBanco);
}
