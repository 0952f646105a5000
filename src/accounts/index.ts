// The accounts subsystem's public names: backend client, stored records, and the account screens.
export * from './backend';
export * from './records';
export { crearConexionBackend, conexion } from './connection';
export { renderCuenta } from './account';
export {
  abrirModalEliminar1,
  cerrarModalEliminar1,
  irAModalEliminar2,
  cerrarModalEliminar2,
  chequearConfirmacionEliminar,
  eliminarCuentaDefinitivamente,
  prepararEliminacion,
} from './deletion';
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
