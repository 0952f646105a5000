// Image preparation on any 2D surface. Runs in the preparation worker on an OffscreenCanvas, or on
// the page where workers lack one.
import {
  ALTO_RENGLON,
  apilarRenglones,
  buscarRenglones,
  realzarRenglon,
  type Caja,
  type Puesto,
} from './lines';
import { encontrarPapel } from './paper';
import { grisYHistograma, tamanoPreparado, umbralizarOtsu } from './pixels';

type Contexto2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface Lienzo {
  width: number;
  height: number;
  getContext(tipo: '2d'): Contexto2D | null;
}

export interface Superficies {
  crear(ancho: number, alto: number): Lienzo;
  codificar(lienzo: Lienzo, calidad: number): Promise<Blob>;
}

export const CALIDAD_PREPARADA = 0.95;

function contexto(lienzo: Lienzo): Contexto2D {
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('sin contexto 2D');
  return ctx;
}

/** Writes one grey value per pixel back into its RGBA, alpha untouched. */
function pintarGris(rgba: Uint8ClampedArray, gris: Uint8Array): void {
  for (let i = 0, p = 0; i < gris.length; i++, p += 4) rgba[p] = rgba[p + 1] = rgba[p + 2] = gris[i];
}

/**
 * The whole frame, enlarged when small, turned black and white by Otsu's threshold, as a JPEG: the
 * preparation the reader's rules define.
 */
export async function prepararImagen(imagen: Blob, superficies: Superficies): Promise<Blob> {
  const mapa = await createImageBitmap(imagen);
  try {
    const { ancho, alto } = tamanoPreparado(mapa.width, mapa.height);
    const lienzo = superficies.crear(ancho, alto);
    const ctx = contexto(lienzo);
    ctx.drawImage(mapa, 0, 0, ancho, alto);
    const datos = ctx.getImageData(0, 0, ancho, alto);
    umbralizarOtsu(datos.data);
    ctx.putImageData(datos, 0, 0);
    return superficies.codificar(lienzo, CALIDAD_PREPARADA);
  } finally {
    mapa.close();
  }
}

/** Longer side of the grid the paper is looked for in. */
const LADO_BUSQUEDA = 480;
/**
 * Width the cheque is brought to, about 300 dpi for a cheque 17–18 cm wide. Measured on the corpus:
 * at 1800 px small print is lost, beyond 2100 px only the time grows.
 */
export const ANCHO_CHEQUE = 2100;
const AMPLIACION_MAXIMA_PAPEL = 3;
const MARGEN = 0.025;

export interface PapelPreparado {
  imagen: Blob;
  /** Its lines of print, in its pixels. */
  renglones: Caja[];
}

/**
 * The cheque alone: the paper found in the frame, turned level, brought to a fixed width and made
 * grey; the engine thresholds it itself, now within the paper only. The whole frame when no paper
 * stands out.
 */
export async function prepararPapel(imagen: Blob, superficies: Superficies): Promise<PapelPreparado> {
  const mapa = await createImageBitmap(imagen);
  try {
    const f = Math.min(1, LADO_BUSQUEDA / Math.max(mapa.width, mapa.height));
    const an = Math.max(1, Math.round(mapa.width * f));
    const al = Math.max(1, Math.round(mapa.height * f));
    const chico = superficies.crear(an, al);
    const cc = contexto(chico);
    cc.imageSmoothingQuality = 'high';
    cc.drawImage(mapa, 0, 0, an, al);
    const busqueda = grisYHistograma(cc.getImageData(0, 0, an, al).data).gris;
    const papel = encontrarPapel(busqueda, an, al) ?? {
      cx: an / 2,
      cy: al / 2,
      angulo: 0,
      largo: an,
      corto: al,
      fraccion: 1,
    };

    const largo = (papel.largo / f) * (1 + 2 * MARGEN);
    const corto = (papel.corto / f) * (1 + 2 * MARGEN);
    const k = Math.min(AMPLIACION_MAXIMA_PAPEL, ANCHO_CHEQUE / largo);
    const ancho = Math.max(1, Math.round(largo * k));
    const alto = Math.max(1, Math.round(corto * k));
    const lienzo = superficies.crear(ancho, alto);
    const ctx = contexto(lienzo);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.imageSmoothingQuality = 'high';
    ctx.translate(ancho / 2, alto / 2);
    ctx.rotate(-papel.angulo);
    ctx.scale(k, k);
    ctx.translate(-papel.cx / f, -papel.cy / f);
    ctx.drawImage(mapa, 0, 0);
    ctx.setTransform(1, 0, 0, 1, 0, 0);

    const datos = ctx.getImageData(0, 0, ancho, alto);
    const { gris } = grisYHistograma(datos.data);
    pintarGris(datos.data, gris);
    ctx.putImageData(datos, 0, 0);
    return {
      imagen: await superficies.codificar(lienzo, CALIDAD_PREPARADA),
      renglones: buscarRenglones(gris, ancho, alto),
    };
  } finally {
    mapa.close();
  }
}

export interface RenglonesApilados {
  imagen: Blob;
  puestos: Puesto[];
}

export interface OpcionesPila {
  /** Height each line is brought to. */
  alto?: number;
  /** Sharpened and stretched; handwriting reads better as it is. */
  realzar?: boolean;
}

/** Some lines of a prepared cheque, one under the other at one height, each made legible. */
export async function apilarRenglonesDelPapel(
  papel: Blob,
  cajas: readonly Caja[],
  superficies: Superficies,
  { alto: altoRenglon = ALTO_RENGLON, realzar = true }: OpcionesPila = {},
): Promise<RenglonesApilados> {
  const mapa = await createImageBitmap(papel);
  try {
    const { ancho, alto, puestos } = apilarRenglones(cajas, mapa.width, mapa.height, altoRenglon);
    const lienzo = superficies.crear(ancho, alto);
    const ctx = contexto(lienzo);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.imageSmoothingQuality = 'high';
    for (const { origen: o, destino: d } of puestos) {
      ctx.drawImage(mapa, o.x, o.y, o.ancho, o.alto, d.x, d.y, d.ancho, d.alto);
      if (!realzar) continue;
      const datos = ctx.getImageData(d.x, d.y, d.ancho, d.alto);
      const { gris } = grisYHistograma(datos.data);
      realzarRenglon(gris, d.ancho, d.alto);
      pintarGris(datos.data, gris);
      ctx.putImageData(datos, d.x, d.y);
    }
    return { imagen: await superficies.codificar(lienzo, CALIDAD_PREPARADA), puestos };
  } finally {
    mapa.close();
  }
}

export const superficiesOffscreen: Superficies = {
  crear: (ancho, alto) => new OffscreenCanvas(ancho, alto),
  codificar: (lienzo, calidad) =>
    (lienzo as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: calidad }),
};

/** What the page asks of a preparation, on the worker or on the page itself. */
export type Preparacion =
  { modo: 'otsu' } | { modo: 'papel' } | { modo: 'renglones'; cajas: Caja[]; opciones?: OpcionesPila };

/** Runs `preparacion` on `imagen`: a Blob, a PapelPreparado or RenglonesApilados by its mode. */
export function ejecutarPreparacion(
  imagen: Blob,
  preparacion: Preparacion,
  superficies: Superficies,
): Promise<unknown> {
  switch (preparacion.modo) {
    case 'otsu':
      return prepararImagen(imagen, superficies);
    case 'papel':
      return prepararPapel(imagen, superficies);
    case 'renglones':
      return apilarRenglonesDelPapel(imagen, preparacion.cajas, superficies, preparacion.opciones);
  }
}
