// procesarFotoCheque: a cheque photo, prepared and recognised on the device, fills the home form.
import { formatearCuit } from '../debtor';
import { setCuit } from '../query';
import { campo, elemento, mostrarToast } from '../shell';
import type { Progreso } from './engine';
import { esFechaCalendario, type CamposCheque } from './extract';
import { leerCheque } from './pipeline';

const ETIQUETA = 'Sacar foto del cheque';
const ETIQUETA_OCUPADO = 'Leyendo el cheque…';

let enCurso = false;

/** Whether a photo is being read: the photo button then starts nothing else. */
export const ocupado = (): boolean => enCurso;

function marcarOcupado(si: boolean): void {
  enCurso = si;
  const boton = elemento<HTMLButtonElement>('ocr-btn');
  boton.classList.toggle('ocupado', si);
  boton.setAttribute('aria-disabled', String(si));
  elemento('ocr-btn-label').textContent = si ? ETIQUETA_OCUPADO : ETIQUETA;
  const progreso = elemento('ocr-progreso');
  progreso.hidden = !si;
  if (si) mostrarProgreso({ fase: 'cargando', avance: 0 });
}

let ultimoAnuncio = '';

/** The bar follows every report; the polite text only changes by quarters, so readers are not flooded. */
function mostrarProgreso({ fase, avance }: Progreso): void {
  const barra = elemento<HTMLProgressElement>('ocr-progreso-barra');
  const texto = elemento('ocr-progreso-texto');
  if (fase === 'cargando') {
    barra.removeAttribute('value');
    const anuncio = 'Preparando el lector…';
    if (anuncio !== ultimoAnuncio) texto.textContent = ultimoAnuncio = anuncio;
    return;
  }
  const pct = Math.min(100, Math.max(0, Math.floor(avance * 100)));
  barra.value = pct;
  const anuncio = `Leído ${Math.floor(pct / 25) * 25} %`;
  if (anuncio !== ultimoAnuncio) texto.textContent = ultimoAnuncio = anuncio;
}

/** Found values into the form; the fields of values not found keep what they held. */
function escribirCampos(c: CamposCheque): void {
  if (c.cuit) setCuit(formatearCuit(c.cuit.valor));
  if (c.numero) campo('consulta-numero-cheque').value = c.numero;
  // The date field takes only days that exist: 2026-02-31 is read but never written.
  if (c.fecha && esFechaCalendario(c.fecha)) campo('consulta-fecha-vencimiento').value = c.fecha;
  if (c.banco !== undefined) elemento<HTMLSelectElement>('consulta-banco-cheque').value = String(c.banco);
}

function toastDe(c: CamposCheque): string {
  if (c.cuit && !c.cuit.confiable)
    return 'Encontramos un CUIT parecido pero no lo pudimos confirmar del todo — revisalo antes de consultar.';
  if (c.cuit || c.numero || c.fecha || c.banco !== undefined)
    return 'Revisá los datos leídos antes de consultar — el OCR no siempre acierta.';
  return 'No pudimos leer datos del cheque. Probá con más luz y bien encuadrado, o completá los campos a mano.';
}

export async function procesarFotoCheque(imagen: Blob | null | undefined): Promise<void> {
  if (!imagen || enCurso) return;
  marcarOcupado(true);
  mostrarToast('Analizando la foto, puede tardar unos segundos…');
  try {
    const { textos, campos } = await leerCheque(imagen, mostrarProgreso);
    for (const texto of textos) console.warn('[Talonia Score] Texto OCR crudo:', texto);
    escribirCampos(campos);
    mostrarToast(toastDe(campos));
  } catch (e) {
    console.warn('[Talonia Score] Falló el OCR:', e instanceof Error ? e.message : e);
    mostrarToast('No pudimos procesar la foto. Completá los datos a mano.');
  } finally {
    marcarOcupado(false);
  }
}
