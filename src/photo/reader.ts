// The photo reader proper, loaded on demand: the camera view, the workflow and the engine.
import './photo.css';
import { vincularCamara } from './camera';

export {
  abrirCamaraCheque,
  capturarFotoCheque,
  volverASacarFoto,
  cerrarCamaraCheque,
  usarFotoCapturada,
} from './camera';
export { procesarFotoCheque } from './workflow';
export { preprocesarImagenCheque } from './prepare';
export { cargarMotorOcr } from './engine';

vincularCamara();
