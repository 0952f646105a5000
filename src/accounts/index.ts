// The accounts subsystem's public names: backend client, stored records, and the account screens.
// The account screen and the deletion dialogs it opens arrive on first entry (./screen).
import { diferido } from '../shell';

export * from './backend';
export * from './records';
export { crearConexionBackend, conexion } from './connection';
export { iniciarSesion, prepararLogin } from './login';
export { cargarSesionExistente, cerrarSesion } from './session';
export {
  setTipoPersona,
  registrarUsuario,
  verificarCodigo,
  reenviarCodigo,
  prepararRegistro,
  ocultarAceptacionTerminos,
} from './signup';

/** The account screen's code; the deletion dialogs' buttons are bound when it first arrives. */
export const pantallaCuenta = diferido(
  () => import('./screen'),
  (m) => m.prepararEliminacion(),
);
