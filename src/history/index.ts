// Public names of the history: the screen, the client assignment and the CSV export.
import './history.css';
import { alCerrarSesion, boton } from '../shell';
import { exportarHistorialCSV, olvidarHistorial } from './screen';

export {
  escaparCSV,
  textoHistorialCSV,
  nombreArchivoCSV,
  valoresCSV,
  ENCABEZADOS_CSV,
  TIPO_CSV,
} from './csv';
export { estadoPago, inicioDelDiaLocal, type EstadoPago } from './payment';
export {
  renderHistorial,
  asignarClienteAConsulta,
  exportarHistorialCSV,
  dibujarHistorial,
  insigniaResultado,
  vacio,
  claseTier,
  olvidarHistorial,
} from './screen';

/** The export button and the sign-out clean-up; runs once, when this code first arrives. */
export function prepararHistorial(): void {
  boton('btn-exportar-historial').addEventListener('click', () => exportarHistorialCSV());
  alCerrarSesion(olvidarHistorial);
}
