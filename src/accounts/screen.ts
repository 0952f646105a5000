// The account screen and the account deletion it leads to, loaded on first entry to the screen.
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
