// The account screen: the user's registration data and the account's actions.
import { html, nothing, render } from 'lit-html';
import {
  activarNotificacionesPush,
  ID_BOTON_INSTALAR,
  instalacionDisponible,
  instalarApp,
} from '../followup';
import { adminUrl, versionApp } from '../settings';
import { elemento, state } from '../shell';
import { abrirModalEliminar1 } from './deletion';
import { cerrarSesion } from './session';

/** Whether the site may already show this user notifications. */
function permisoNotificaciones(): boolean {
  // The `typeof` test comes first because naming an undeclared `Notification` would throw where
  // the browser lacks that API. Permissions 'default' and 'denied' both give false, so both show
  // the button that asks.
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Draws the whole screen into `cuenta-content`. The user and the notification permission are read
 * during the call and nothing here watches them, so a later change to either needs another call to
 * show. Calling again is fine: lit-html updates the parts that changed.
 */
export function renderCuenta(): void {
  const u = state.user;
  // `??` puts a dash only for null or undefined, so an empty name stays blank. With no user all
  // four rows show the dash; with one, any type other than 'juridica' reads 'Persona física'.
  const filas: [string, string][] = [
    ['Nombre', u?.nombre ?? '—'],
    ['Email', u?.email ?? '—'],
    ['CUIT / DNI', u?.cuit_dni ?? '—'],
    ['Tipo', u ? (u.tipo_persona === 'juridica' ? 'Persona jurídica' : 'Persona física') : '—'],
  ];
  // lit-html inserts the values as text, so a name containing `<b>` appears literally. The
  // administration block needs `es_admin` to be exactly true; otherwise `nothing` leaves that
  // place empty.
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

      <h3 class="seccion">Notificaciones</h3>
      <p class="texto cuenta-linea">
        Te avisamos cuando venza un cheque que consultaste, para preguntarte si se cobró.
      </p>
      <div class="cuenta-acciones">
        <button type="button" class="btn btn-primario" @click=${() => void activarNotificacionesPush()}>
          ${permisoNotificaciones() ? 'Notificaciones activadas ✓' : 'Activar notificaciones'}
        </button>
        <button
          type="button"
          class="btn btn-secundario"
          id=${ID_BOTON_INSTALAR}
          ?hidden=${!instalacionDisponible()}
          @click=${() => void instalarApp()}
        >
          Instalar Talonia en este dispositivo
        </button>
        <a class="btn btn-secundario" href="/talonia.apk" download>Descargar APK (Android)</a>
        <button
          type="button"
          class="btn btn-secundario"
          @click=${(e: Event) => void cerrarSesion(e.currentTarget as HTMLButtonElement)}
        >
          Cerrar sesión
        </button>
      </div>

      <h3 class="seccion seccion-peligro">Zona de riesgo</h3>
      <button type="button" class="btn btn-peligro-borde" @click=${abrirModalEliminar1}>
        Eliminar cuenta
      </button>

      ${
        u?.es_admin === true
          ? html`<h3 class="seccion seccion-admin">Administración</h3>
              <a class="btn btn-oscuro" href=${adminUrl()} target="_blank" rel="noopener noreferrer">
                Panel de Admin
              </a>`
          : nothing
      }

      <p class="version">Versión ${versionApp()}</p>
    `,
    elemento('cuenta-content'),
  );
}
