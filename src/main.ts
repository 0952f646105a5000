// Start-up sequence of the page: runs once, in this order, and never changes screen itself.
import './shell/styles.css';
import {
  cargarSesionExistente,
  crearConexionBackend,
  ocultarAceptacionTerminos,
  prepararLogin,
  prepararRegistro,
} from './accounts';
import { mascaraCuitInput } from './debtor';
import {
  actualizarListadoEntidadesReal,
  poblarSelectorClienteConsulta,
  poblarSelectoresBanco,
  precargarConsulta,
  previsualizarRazonSocial,
  vaciarSelectorClienteConsulta,
} from './query';
import { vincularFotoCheque } from './photo';
import { prepararPantallasConSesion } from './screens';
import { backendUrl, backendKey } from './settings';
import {
  alCerrarSesion,
  alEntrar,
  alIniciarSesion,
  campo,
  prepararContacto,
  verificarActualizacionApp,
  vincularNavegacion,
  vincularTabsInstitucional,
} from './shell';
import {
  abrirPantallaPedida,
  escucharTrabajador,
  olvidarConfirmaciones,
  registrarServiceWorker,
  verificarConfirmacionesPendientes,
  vincularInstalacion,
} from './followup';

// 1. The backend client.
crearConexionBackend(backendUrl(), backendKey());

// 2. The background worker, and what it tells the page about notifications.
registrarServiceWorker();
escucharTrabajador();

// 3. Install-offer listeners; the deferred prompt starts empty.
vincularInstalacion();

// Pending payment questions after every sign-in and restore; a sign-out clears what was shown.
alIniciarSesion(verificarConfirmacionesPendientes);
alIniciarSesion(abrirPantallaPedida);
alCerrarSesion(olvidarConfirmaciones);
alCerrarSesion(vaciarSelectorClienteConsulta);

// 4–5. The demonstration profiles, bank list, reported-cheque table, inflation cache and `state`
// are prepared by their modules as they load, above.

// Navigation and the screens' own controls.
vincularNavegacion();
vincularTabsInstitucional();
prepararContacto();
alEntrar('home', poblarSelectorClienteConsulta);
prepararPantallasConSesion();

// 6. CUIT masks first, so the name preview sees the masked value.
mascaraCuitInput(campo('reg-cuit'));
mascaraCuitInput(campo('consulta-cuit'));
campo('consulta-cuit').addEventListener('input', previsualizarRazonSocial);

// The photo button and picker; the reader itself loads lazily.
vincularFotoCheque();

// 7. Sign-up form and sign-in.
prepararRegistro();
prepararLogin();

// 8. Restore a stored sign-in, not waited for.
void cargarSesionExistente();

// 9–10. Bank selectors from the built-in list, then the refresh from the registry, not waited for.
poblarSelectoresBanco();
void actualizarListadoEntidadesReal();

// 11. Update check of the native build, not waited for (in a browser it asks nothing).
void verificarActualizacionApp();

// 12.
ocultarAceptacionTerminos();

// What a sent form needs, ahead of the first "Consultar score", once the page is idle.
precargarConsulta();
