// Public names of the query workflow and the reported-cheque check.
import './query.css';
import { consultarCuit } from './home';
import { verificarDenuncia } from './denuncia';

export {
  consultarCuit,
  verEstadoCliente,
  poblarSelectorClienteConsulta,
  vaciarSelectorClienteConsulta,
  validarConsulta,
} from './home';
export { previsualizarRazonSocial, setCuit } from './preview';
export { poblarSelectoresBanco, actualizarListadoEntidadesReal } from './banks';
export { verificarDenuncia } from './denuncia';

// The two buttons are bound once, when start-up first loads this module: the page's CSP admits no
// inline handlers, and nothing else in start-up depends on them.
document.getElementById('btn-consultar')?.addEventListener('click', () => void consultarCuit());
document.getElementById('btn-verificar-denuncia')?.addEventListener('click', () => void verificarDenuncia());
