// The query form's client selector: filled for the signed-in user, emptied at sign-out.
import { html, nothing, render } from 'lit-html';
import { obtenerClientesUsuario } from '../accounts';
import { state } from '../shell';

/** Rebuilt on every entry to the home screen, so clients created elsewhere are listed. */
export async function poblarSelectorClienteConsulta(): Promise<void> {
  const user = state.user;
  if (!user) return;
  const clientes = await obtenerClientesUsuario(user.id);
  state.clientesUsuario = clientes;
  const select = document.getElementById('consulta-cliente-select') as HTMLSelectElement | null;
  const campo = document.getElementById('campo-consulta-cliente');
  if (!select || !campo) return;
  render(
    html`<option value="">Sin cliente asignado</option>
      ${clientes.map((c) => html`<option value=${c.id}>${c.nombre}</option>`)}`,
    select,
  );
  select.selectedIndex = 0;
  campo.hidden = false;
}

/** After sign-out: the selector is emptied and hidden, so no client name outlives its user. */
export function vaciarSelectorClienteConsulta(): void {
  const select = document.getElementById('consulta-cliente-select') as HTMLSelectElement | null;
  const campo = document.getElementById('campo-consulta-cliente');
  // Through lit, which drew the options: it keeps its place markers for the next user's list.
  if (select) render(nothing, select);
  if (campo) campo.hidden = true;
}
