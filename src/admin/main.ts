// The operator's page, its own entry: the stored sign-in of this origin, one request to the
// server per window, and the drawing. Nothing of the main page's screens is loaded here.
import '../shell/styles.css';
import './admin.css';
import { crearClienteBackend } from '../accounts/index';
import { backendKey, backendUrl } from '../settings';
import { leerResumen } from './request';
import { crearPanel } from './screen';
import { VENTANA_POR_DEFECTO } from './types';

const cliente = crearClienteBackend(backendUrl(), backendKey());

function descargar(texto: string, nombre: string, tipo: string): void {
  const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

const contenedor = document.getElementById('admin-contenido');
if (contenedor) {
  // The page's static "Cargando…" gives way to the drawn panel.
  contenedor.replaceChildren();
  const panel = crearPanel({
    contenedor,
    leer: (dias) => leerResumen(cliente, backendUrl(), dias),
    descargar,
  });
  void panel.cargar(VENTANA_POR_DEFECTO);
}
