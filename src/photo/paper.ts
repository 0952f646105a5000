// Where the cheque lies in a photo: the largest bright region (paper on a darker counter), its
// centre, tilt and size from the region's second moments. Plain arrays only.
import { calcularUmbralOtsu } from './pixels';

export interface Papel {
  /** Centre, in the grid's pixels. */
  cx: number;
  cy: number;
  /** Tilt of the long side from the horizontal, radians, within ±π/4. */
  angulo: number;
  /** Sides of the rectangle with the region's moments, in the grid's pixels. */
  largo: number;
  corto: number;
  /** Share of the grid the region covers. */
  fraccion: number;
}

/** The region must cover this much of the frame to count as the cheque. */
const FRACCION_MINIMA = 0.08;

/** Largest 4-connected region of `mascara`, as the list of its pixel indexes. */
function regionMayor(mascara: Uint8Array, ancho: number, alto: number): Int32Array {
  const etiqueta = new Int32Array(mascara.length);
  const pila = new Int32Array(mascara.length);
  let mejor = 0;
  let mejorTam = 0;
  let actual = 0;
  for (let inicio = 0; inicio < mascara.length; inicio++) {
    if (!mascara[inicio] || etiqueta[inicio]) continue;
    actual++;
    let tope = 0;
    let tam = 0;
    pila[tope++] = inicio;
    etiqueta[inicio] = actual;
    while (tope > 0) {
      const p = pila[--tope];
      tam++;
      const x = p % ancho;
      const vecinos = [x > 0 ? p - 1 : -1, x < ancho - 1 ? p + 1 : -1, p - ancho, p + ancho];
      for (const q of vecinos) {
        if (q < 0 || q >= mascara.length || !mascara[q] || etiqueta[q]) continue;
        etiqueta[q] = actual;
        pila[tope++] = q;
      }
    }
    if (tam > mejorTam) {
      mejorTam = tam;
      mejor = actual;
    }
  }
  const region = new Int32Array(mejorTam);
  for (let p = 0, i = 0; p < etiqueta.length && alto > 0; p++) if (etiqueta[p] === mejor) region[i++] = p;
  return region;
}

/** The paper in a grey grid, or nothing when no bright region stands out. */
export function encontrarPapel(gris: Uint8Array, ancho: number, alto: number): Papel | undefined {
  const histograma = new Uint32Array(256);
  for (const g of gris) histograma[g]++;
  const t = calcularUmbralOtsu(histograma, gris.length);
  const mascara = new Uint8Array(gris.length);
  for (let i = 0; i < gris.length; i++) mascara[i] = gris[i] > t ? 1 : 0;
  const region = regionMayor(mascara, ancho, alto);
  const n = region.length;
  if (n < FRACCION_MINIMA * gris.length) return undefined;

  let sx = 0;
  let sy = 0;
  for (const p of region) {
    sx += p % ancho;
    sy += Math.floor(p / ancho);
  }
  const cx = sx / n;
  const cy = sy / n;
  let m20 = 0;
  let m02 = 0;
  let m11 = 0;
  for (const p of region) {
    const dx = (p % ancho) - cx;
    const dy = Math.floor(p / ancho) - cy;
    m20 += dx * dx;
    m02 += dy * dy;
    m11 += dx * dy;
  }
  m20 /= n;
  m02 /= n;
  m11 /= n;
  let angulo = 0.5 * Math.atan2(2 * m11, m20 - m02);
  const medio = (m20 + m02) / 2;
  const radio = Math.sqrt(((m20 - m02) / 2) ** 2 + m11 ** 2);
  // A uniform rectangle of side a has variance a²/12 along it.
  let largo = Math.sqrt(12 * (medio + radio));
  let corto = Math.sqrt(12 * Math.max(0, medio - radio));
  if (angulo > Math.PI / 4 || angulo < -Math.PI / 4) {
    // The long axis is nearer the vertical: keep the turn small and swap the sides.
    angulo += angulo > 0 ? -Math.PI / 2 : Math.PI / 2;
    [largo, corto] = [corto, largo];
  }
  return { cx: cx + 0.5, cy: cy + 0.5, angulo, largo, corto, fraccion: n / gris.length };
}
