// Public names of the clients: the list, the client dialog, the dashboard and its charts.
import './clients.css';
import { alCerrarSesion, boton, campo } from '../shell';
import { cerrarModalNuevoCliente, confirmarNuevoCliente, olvidarClientes } from './screen';

export {
  renderClientes,
  abrirModalNuevoCliente,
  abrirModalEditarCliente,
  cerrarModalNuevoCliente,
  confirmarNuevoCliente,
  abrirClienteDetalle,
  renderClienteDetalle,
  dibujarClienteDetalle,
  mostrarTabClienteDash,
  textoCheques,
  olvidarClientes,
} from './screen';
export { svgDonut, dashBarRow, colorPorTierCategoria, geometriaDonut } from './charts';
export type { Segmento, Arco, GeometriaDonut } from './charts';
export { resumirConsultas, pct, SIN_CATEGORIA } from './stats';
export type { ResumenCliente, ConteoCategoria } from './stats';

/** The dialog's buttons and the sign-out clean-up; runs once, when this code first arrives. */
export function prepararClientes(): void {
  boton('btn-cancelar-cliente').addEventListener('click', cerrarModalNuevoCliente);
  boton('btn-confirmar-cliente').addEventListener('click', () => void confirmarNuevoCliente());
  for (const id of ['input-nuevo-cliente-nombre', 'input-nuevo-cliente-cuit']) {
    campo(id).addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !boton('btn-confirmar-cliente').disabled) void confirmarNuevoCliente();
    });
  }
  alCerrarSesion(olvidarClientes);
}
