// The photo reader proper, loaded on demand: the camera view, the workflow and the engine.
import hojaDeEstilo from './photo.css?url';
import { vincularCamara } from './camera';

export {
  abrirCamaraCheque,
  capturarFotoCheque,
  volverASacarFoto,
  cerrarCamaraCheque,
  usarFotoCapturada,
} from './camera';
export { procesarFotoCheque } from './workflow';
export { preprocesarImagenCheque, recortarPapelCheque } from './prepare';
export { extraerCamposCheque } from './extract';
export { cargarMotorOcr, reconocerTexto } from './engine';
export { leerCheque } from './pipeline';

// The view's style arrives with the reader, linked by hand so that the landing page's bundle
// carries no loader for it.
const enlace = document.createElement('link');
enlace.rel = 'stylesheet';
enlace.href = hojaDeEstilo;
document.head.append(enlace);

vincularCamara();
