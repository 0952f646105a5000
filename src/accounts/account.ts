// The account screen: the user's registration data and the account's actions.
import { html, render } from 'lit-html';
import { elemento, state } from '../shell';
import { abrirModalEliminar1 } from './deletion';
import { cerrarSesion } from './session';

export function renderCuenta(): void {
  const u = state.user;
  const filas: [string, string][] = [
    ['Nombre', u?.nombre ?? '—'],
    ['Email', u?.email ?? '—'],
    ['CUIT / DNI', u?.cuit_dni ?? '—'],
    ['Tipo', u ? (u.tipo_persona === 'juridica' ? 'Persona jurídica' : 'Persona física') : '—'],
  ];
  render(
    html`
      <h2 class="titulo">Tu cuenta</h2>
      <div class="card cuenta-datos">
        <dl class="filas">
          ${filas.map(
            ([rotulo, valor]) =>
              html`<div class="fila">
                <dt>${rotulo}</dt>
                <dd class="mono">${valor}</dd>
              </div>`,
          )}
        </dl>
      </div>
      <div class="cuenta-acciones">
        <a class="btn btn-secundario" href="/talonia.apk" download>Descargar APK (Android)</a>
        <button type="button" class="btn btn-secundario" @click=${() => void cerrarSesion()}>
          Cerrar sesión
        </button>
      </div>
      <h3 class="seccion seccion-peligro">Zona de riesgo</h3>
      <button type="button" class="btn btn-peligro-borde" @click=${abrirModalEliminar1}>
        Eliminar cuenta
      </button>
    `,
    elemento('cuenta-content'),
  );
}
