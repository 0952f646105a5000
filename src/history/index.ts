// Public names of the history: the screen, the client assignment and the CSV export.
import './history.css';
import { alCerrarSesion, alEntrar, boton } from '../shell';
import { exportarHistorialCSV, olvidarHistorial, renderHistorial } from './screen';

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

/** The export button and the screen's entry action; start-up calls this once. */
export function prepararHistorial(): void {
  boton('btn-exportar-historial').addEventListener('click', () => exportarHistorialCSV());
  alEntrar('historial', renderHistorial);
  alCerrarSesion(olvidarHistorial);
}
