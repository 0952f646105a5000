// The live camera view: framing guide, shutter, preview of the still, and the picker fallback.
import { elemento, retenerTeclado } from '../shell';
import { procesarFotoCheque, ocupado } from './workflow';

/**
 * Doubles as the sign that the camera is open: opening stops early while it is set, and capturing
 * does nothing without it.
 */
let camaraStream: MediaStream | undefined;
let fotoCapturadaBlob: Blob | undefined;
/**
 * An object URL keeps its blob in memory until revoked, so soltarFoto has to run before this is
 * overwritten.
 */
let urlVistaPrevia: string | undefined;

const CALIDAD_CAPTURA = 0.92;

const modal = () => elemento('camara-modal');
const video = () => elemento<HTMLVideoElement>('camara-video');
const vistaPrevia = () => elemento('camara-preview');

function abrirSelector(): void {
  elemento<HTMLInputElement>('ocr-file-input').click();
}

/**
 * Works with no photo held too, so retaking and closing can both call it. The image loses its src
 * because the URL behind it has just been revoked.
 */
function soltarFoto(): void {
  fotoCapturadaBlob = undefined;
  if (urlVistaPrevia) URL.revokeObjectURL(urlVistaPrevia);
  urlVistaPrevia = undefined;
  elemento<HTMLImageElement>('camara-preview-img').removeAttribute('src');
}

/**
 * Falls back to the file picker when the browser offers no getUserMedia, and also when the request
 * is rejected, for example because permission was denied.
 */
export async function abrirCamaraCheque(): Promise<void> {
  if (ocupado() || camaraStream) return;
  if (!navigator.mediaDevices?.getUserMedia) {
    abrirSelector();
    return;
  }
  try {
    camaraStream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
  } catch (e) {
    console.warn('[Talonia Score] No se pudo abrir la cámara en vivo:', e instanceof Error ? e.message : e);
    abrirSelector();
    return;
  }
  const v = video();
  v.srcObject = camaraStream;
  retenerTeclado();
  modal().hidden = false;
  document.body.classList.add('camara-abierta');
  // play() returns a promise that can reject; without the catch it would surface as an unhandled
  // rejection.
  void v.play().catch(() => {
    /* autoplay: the muted inline video plays on its own */
  });
  elemento('camara-disparador').focus();
}

export async function capturarFotoCheque(): Promise<void> {
  const v = video();
  // The video's dimensions stay 0 until its metadata has loaded, and a canvas of that size would
  // give no picture.
  if (!camaraStream || !v.videoWidth || !v.videoHeight) return;
  const lienzo = elemento<HTMLCanvasElement>('camara-canvas');
  // The canvas takes the stream's own pixel size, not the size shown on screen, so the still keeps
  // the camera's detail.
  lienzo.width = v.videoWidth;
  lienzo.height = v.videoHeight;
  lienzo.getContext('2d')?.drawImage(v, 0, 0);
  const foto = await new Promise<Blob | null>((listo) => lienzo.toBlob(listo, 'image/jpeg', CALIDAD_CAPTURA));
  // No frame yet, or the camera closed meanwhile: the view stays live.
  if (!foto || !camaraStream) return;
  // Releases the previous still and its URL before the new one takes their place.
  soltarFoto();
  fotoCapturadaBlob = foto;
  urlVistaPrevia = URL.createObjectURL(foto);
  elemento<HTMLImageElement>('camara-preview-img').src = urlVistaPrevia;
  vistaPrevia().hidden = false;
  elemento('camara-usar').focus();
}

export function volverASacarFoto(): void {
  vistaPrevia().hidden = true;
  soltarFoto();
  elemento('camara-disparador').focus();
}

export function cerrarCamaraCheque(): void {
  // Stopping the tracks is what turns the camera off; dropping the reference alone would leave it
  // running. With no stream the loop has nothing to do.
  for (const pista of camaraStream?.getTracks() ?? []) pista.stop();
  camaraStream = undefined;
  video().srcObject = null;
  vistaPrevia().hidden = true;
  modal().hidden = true;
  document.body.classList.remove('camara-abierta');
  soltarFoto();
  elemento('ocr-btn').focus();
}

export async function usarFotoCapturada(): Promise<void> {
  // Taken into a local first, because cerrarCamaraCheque calls soltarFoto, which clears the shared
  // variable before the photo is processed.
  const foto = fotoCapturadaBlob;
  vistaPrevia().hidden = true;
  cerrarCamaraCheque();
  await procesarFotoCheque(foto);
}

/** The view's own controls; Escape is "Cancelar". */
export function vincularCamara(): void {
  elemento('camara-cancelar').addEventListener('click', cerrarCamaraCheque);
  elemento('camara-disparador').addEventListener('click', () => void capturarFotoCheque());
  elemento('camara-repetir').addEventListener('click', volverASacarFoto);
  elemento('camara-usar').addEventListener('click', () => void usarFotoCapturada());
  // Key events bubble up from the focused control, which is why opening, capturing and retaking
  // each move the focus to a button of the view.
  modal().addEventListener('keydown', (e) => {
    if (e.key === 'Escape') cerrarCamaraCheque();
  });
}
