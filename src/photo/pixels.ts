// The pixel passes of image preparation: scale, BT.601 grey with its histogram, Otsu, black and white.
// Plain arrays only, so the same code runs in the preparation worker, on the page and in tests.
import { redondear } from '../shared/numbers';

export const LADO_OBJETIVO = 1800;
export const AMPLIACION_MAXIMA = 2.5;

/** Enlarges until the longer side reaches 1800 px, at most 2.5 times; never reduces. */
export function escalaPreparacion(ancho: number, alto: number): number {
  return Math.min(AMPLIACION_MAXIMA, Math.max(1, LADO_OBJETIVO / Math.max(ancho, alto)));
}

export function tamanoPreparado(ancho: number, alto: number): { ancho: number; alto: number } {
  const s = escalaPreparacion(ancho, alto);
  return { ancho: redondear(ancho * s), alto: redondear(alto * s) };
}

export function grisBT601(rojo: number, verde: number, azul: number): number {
  return Math.floor(0.299 * rojo + 0.587 * verde + 0.114 * azul + 0.5);
}

/** One pass over RGBA pixels: one grey byte per pixel, counted in a 256-bin histogram. */
export function grisYHistograma(rgba: Uint8ClampedArray): { gris: Uint8Array; histograma: Uint32Array } {
  const n = rgba.length >> 2;
  const gris = new Uint8Array(n);
  const histograma = new Uint32Array(256);
  // One read a pixel instead of three, red in the low byte on any platform.
  const pixeles = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  for (let i = 0; i < n; i++) {
    const v = pixeles.getUint32(4 * i, true);
    // Never negative, so truncating is Math.floor, only quicker.
    const g = (0.299 * (v & 255) + 0.587 * ((v >>> 8) & 255) + 0.114 * ((v >>> 16) & 255) + 0.5) | 0;
    gris[i] = g;
    histograma[g]++;
  }
  return { gris, histograma };
}

/**
 * The threshold that maximises the between-class variance, on raw counts: the dark class holds
 * the values up to it. Ties go to the lowest; a single grey level gives 128.
 */
export function calcularUmbralOtsu(histograma: ArrayLike<number>, total: number): number {
  let suma = 0;
  for (let t = 0; t < 256; t++) suma += t * histograma[t];
  let n0 = 0;
  let s0 = 0;
  let mejor = -1;
  let umbral = 128;
  for (let t = 0; t < 256; t++) {
    n0 += histograma[t];
    if (n0 === 0) continue;
    const n1 = total - n0;
    if (n1 === 0) break;
    s0 += t * histograma[t];
    const m0 = s0 / n0;
    const m1 = (suma - s0) / n1;
    const v = n0 * n1 * (m0 - m1) ** 2;
    if (v > mejor) {
      mejor = v;
      umbral = t;
    }
  }
  return umbral;
}

/** Second pass: white above the threshold, black otherwise, into red, green and blue; alpha kept. */
export function binarizar(rgba: Uint8ClampedArray, gris: Uint8Array, umbral: number): void {
  for (let i = 0, p = 0; i < gris.length; i++, p += 4) {
    const v = gris[i] > umbral ? 255 : 0;
    rgba[p] = v;
    rgba[p + 1] = v;
    rgba[p + 2] = v;
  }
}

/** Grey, Otsu and black and white over a drawn frame, in place. */
export function umbralizarOtsu(rgba: Uint8ClampedArray): number {
  const { gris, histograma } = grisYHistograma(rgba);
  const t = calcularUmbralOtsu(histograma, gris.length);
  binarizar(rgba, gris, t);
  return t;
}
