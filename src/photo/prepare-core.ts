// Image preparation on any 2D surface: decode, enlarge small photos, black and white by Otsu, JPEG.
// Runs in the preparation worker on an OffscreenCanvas, or on the page where workers lack one.
import { tamanoPreparado, umbralizarOtsu } from './pixels';

export interface Lienzo {
  width: number;
  height: number;
  getContext(tipo: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
}

export interface Superficies {
  crear(ancho: number, alto: number): Lienzo;
  codificar(lienzo: Lienzo, calidad: number): Promise<Blob>;
}

export const CALIDAD_PREPARADA = 0.95;

/** The scaled frame's pixels, drawn with the platform's ordinary smoothing. */
async function dibujar(
  imagen: Blob,
  superficies: Superficies,
): Promise<{ lienzo: Lienzo; datos: ImageData }> {
  const mapa = await createImageBitmap(imagen);
  try {
    const { ancho, alto } = tamanoPreparado(mapa.width, mapa.height);
    const lienzo = superficies.crear(ancho, alto);
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('sin contexto 2D');
    ctx.drawImage(mapa, 0, 0, ancho, alto);
    return { lienzo, datos: ctx.getImageData(0, 0, ancho, alto) };
  } finally {
    mapa.close();
  }
}

export async function prepararImagen(imagen: Blob, superficies: Superficies): Promise<Blob> {
  const { lienzo, datos } = await dibujar(imagen, superficies);
  umbralizarOtsu(datos.data);
  lienzo.getContext('2d')!.putImageData(datos, 0, 0);
  return superficies.codificar(lienzo, CALIDAD_PREPARADA);
}

export const superficiesOffscreen: Superficies = {
  crear: (ancho, alto) => new OffscreenCanvas(ancho, alto),
  codificar: (lienzo, calidad) =>
    (lienzo as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: calidad }),
};
