// Public names of the application shell.
export { state, crearEstado } from './state';
export type { EstadoApp } from './state';
export { irA, alEntrar, vincularNavegacion, PANTALLAS } from './navigation';
export type { Pantalla } from './navigation';
export { mostrarToast } from './toast';
export { abrirModal, cerrarModal, retenerTeclado } from './modal';
export { mostrarTabInstitucional, vincularTabsInstitucional } from './landing';
export type { TabInstitucional } from './landing';
export { conBotonOcupado } from './busy';
export { elemento, campo, boton } from './dom';
export { alIniciarSesion, alCerrarSesion, avisarSesionIniciada, avisarSesionCerrada } from './session-events';
export { redibujarSiVisible, pantallaVisible, conCodigo } from './navigation';
export { diferido, precargar } from './lazy';
export type { Diferido } from './lazy';
export { enviarContacto, prepararContacto, validarContacto, LIMITES_CONTACTO } from './contact';
export type { MensajeContacto } from './contact';
export { esPlataformaNativa } from './platform';
export {
  verificarActualizacionApp,
  mostrarModalActualizacionObligatoria,
  versionPublicada,
  ID_MODAL_ACTUALIZAR,
} from './update';
