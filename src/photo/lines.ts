// Printed lines of the cheque found by us, not by the engine: its layout analysis drops a short
// line of small print standing alone (the issuer's CUIT under the name, the account box), so the
// lines it read nothing in are read again one by one. Pure functions over a grey image.

export interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** The mean of the square of radius `radio` around each pixel, edges averaged over what lies inside. */
function mediaLocal(v: ArrayLike<number>, ancho: number, alto: number, radio: number): Float64Array {
  const w1 = ancho + 1;
  const suma = new Float64Array(w1 * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let fila = 0;
    for (let x = 0; x < ancho; x++) {
      fila += v[y * ancho + x];
      suma[(y + 1) * w1 + x + 1] = suma[y * w1 + x + 1] + fila;
    }
  }
  const media = new Float64Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const y0 = Math.max(0, y - radio);
    const y1 = Math.min(alto, y + radio + 1);
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.max(0, x - radio);
      const x1 = Math.min(ancho, x + radio + 1);
      const total = suma[y1 * w1 + x1] - suma[y0 * w1 + x1] - suma[y1 * w1 + x0] + suma[y0 * w1 + x0];
      media[y * ancho + x] = total / ((x1 - x0) * (y1 - y0));
    }
  }
  return media;
}

/**
 * Ink by a local-mean threshold: a pixel darker than the mean of the square around it by more than
 * `contraste` (a fraction). Small grey print next to bold black print survives, which one threshold
 * for the whole paper loses.
 */
export function tintaLocal(
  gris: Uint8Array,
  ancho: number,
  alto: number,
  radio: number,
  contraste = 0.15,
): Uint8Array {
  const media = mediaLocal(gris, ancho, alto, radio);
  const tinta = new Uint8Array(ancho * alto);
  for (let i = 0; i < tinta.length; i++) if (gris[i] < media[i] * (1 - contraste)) tinta[i] = 1;
  return tinta;
}

export interface Mancha extends Caja {
  pixeles: number;
}

/** Bounding boxes of the 8-connected ink blobs. */
export function manchas(tinta: Uint8Array, ancho: number, alto: number): Mancha[] {
  const visto = new Uint8Array(tinta.length);
  const pila = new Int32Array(tinta.length);
  const salida: Mancha[] = [];
  for (let inicio = 0; inicio < tinta.length; inicio++) {
    if (!tinta[inicio] || visto[inicio]) continue;
    let tope = 0;
    pila[tope++] = inicio;
    visto[inicio] = 1;
    let [x0, y0, x1, y1, n] = [ancho, alto, 0, 0, 0];
    while (tope) {
      const p = pila[--tope];
      const px = p % ancho;
      const py = (p - px) / ancho;
      n++;
      if (px < x0) x0 = px;
      if (px > x1) x1 = px;
      if (py < y0) y0 = py;
      if (py > y1) y1 = py;
      for (let dy = -1; dy <= 1; dy++) {
        const qy = py + dy;
        if (qy < 0 || qy >= alto) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const qx = px + dx;
          if (qx < 0 || qx >= ancho) continue;
          const q = qy * ancho + qx;
          if (tinta[q] && !visto[q]) {
            visto[q] = 1;
            pila[tope++] = q;
          }
        }
      }
    }
    salida.push({ x: x0, y: y0, ancho: x1 - x0 + 1, alto: y1 - y0 + 1, pixeles: n });
  }
  return salida;
}

interface Renglon {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Height of its letters: the tallest blob that is no punctuation. */
  letra: number;
  letras: number;
}

export interface OpcionesRenglones {
  /** Letters shorter than this are dots, dashes or noise. */
  letraMinima: number;
  /** Letters taller than this are logos, signatures or boxes. */
  letraMaxima: number;
}

/**
 * Blobs chained into lines of print: a blob joins the line to its left when it stands within about
 * a letter's height of it and mostly inside its band. Lines of fewer than three letters are dropped.
 */
export function agruparRenglones(
  blobs: readonly Mancha[],
  { letraMinima, letraMaxima }: OpcionesRenglones,
): Caja[] {
  // A box's frame is a blob as tall as a letter but hollow: it would join the print inside it.
  const letras = blobs
    .filter(
      (b) =>
        b.alto <= letraMaxima &&
        b.ancho <= 4 * letraMaxima &&
        b.alto >= 2 &&
        b.pixeles >= 0.12 * b.ancho * b.alto,
    )
    .sort((a, b) => a.x - b.x);
  const renglones: Renglon[] = [];
  for (const b of letras) {
    const esLetra = b.alto >= letraMinima;
    let mejor: Renglon | undefined;
    let mejorHueco = Infinity;
    for (const r of renglones) {
      const hueco = b.x - r.x1;
      if (hueco > 1.2 * r.letra || b.x + b.ancho < r.x1 - r.letra) continue;
      if (esLetra && b.alto > 2 * r.letra) continue;
      const solape = Math.min(r.y1, b.y + b.alto) - Math.max(r.y0, b.y);
      if (solape < 0.6 * Math.min(b.alto, r.y1 - r.y0)) continue;
      if (hueco < mejorHueco) [mejor, mejorHueco] = [r, hueco];
    }
    if (mejor) {
      mejor.x1 = Math.max(mejor.x1, b.x + b.ancho);
      if (esLetra) {
        mejor.y0 = Math.min(mejor.y0, b.y);
        mejor.y1 = Math.max(mejor.y1, b.y + b.alto);
        mejor.letra = Math.max(mejor.letra, b.alto);
        mejor.letras++;
      }
    } else if (esLetra) {
      renglones.push({ x0: b.x, y0: b.y, x1: b.x + b.ancho, y1: b.y + b.alto, letra: b.alto, letras: 1 });
    }
  }
  return renglones
    .filter((r) => r.letras >= 3 && r.x1 - r.x0 >= 2 * r.letra)
    .map((r) => ({ x: r.x0, y: r.y0, ancho: r.x1 - r.x0, alto: r.y1 - r.y0 }))
    .sort((a, b) => a.y - b.y || a.x - b.x);
}

/** A grey image at half its size, each pixel the mean of four. */
export function reducirALaMitad(
  gris: Uint8Array,
  ancho: number,
  alto: number,
): { gris: Uint8Array; ancho: number; alto: number } {
  const an = ancho >> 1;
  const al = alto >> 1;
  const salida = new Uint8Array(an * al);
  for (let y = 0; y < al; y++) {
    for (let x = 0; x < an; x++) {
      const p = 2 * y * ancho + 2 * x;
      salida[y * an + x] = (gris[p] + gris[p + 1] + gris[p + ancho] + gris[p + ancho + 1] + 2) >> 2;
    }
  }
  return { gris: salida, ancho: an, alto: al };
}

// For a cheque brought to about 2100 px wide, looked at half size: small print has letters of 5 px
// and more there, the bank's name up to 45 px; the neighbourhood spans a few letters.
const RADIO_VECINDAD = 12;
const LETRA_MINIMA = 5;
const LETRA_MAXIMA = 45;

/** The lines of print of a cheque's grey image, top to bottom, in its own pixels. */
export function buscarRenglones(gris: Uint8Array, ancho: number, alto: number): Caja[] {
  const mitad = reducirALaMitad(gris, ancho, alto);
  const tinta = tintaLocal(mitad.gris, mitad.ancho, mitad.alto, RADIO_VECINDAD);
  return agruparRenglones(manchas(tinta, mitad.ancho, mitad.alto), {
    letraMinima: LETRA_MINIMA,
    letraMaxima: LETRA_MAXIMA,
  }).map((c) => ({ x: 2 * c.x, y: 2 * c.y, ancho: 2 * c.ancho, alto: 2 * c.alto }));
}

export interface Palabra {
  texto: string;
  /** The engine's confidence, 0–100. */
  confianza: number;
  caja: Caja;
}

/** The words of the engine's TSV output (level 5 rows). */
export function palabrasDeTsv(tsv: string): Palabra[] {
  const palabras: Palabra[] = [];
  for (const fila of tsv.split('\n')) {
    const c = fila.split('\t');
    if (c[0] !== '5' || c.length < 12 || !c[11].trim()) continue;
    palabras.push({
      texto: c[11],
      confianza: Number(c[10]),
      caja: { x: Number(c[6]), y: Number(c[7]), ancho: Number(c[8]), alto: Number(c[9]) },
    });
  }
  return palabras;
}

/** "CUIT", "C.U.I.T." and how recognition misreads it ("CU1T", "CUlT"), as a word of its own. */
export const ETIQUETA_CUIT = /(?<![A-Za-z])C[.\s]?U[.\s]?[I1lJ|][.\s]?T(?![A-Za-z])/i;

/** A CUIT label, or a word of 10 to 13 digits: a CUIT with a digit lost or gained, not a cheque number. */
function pareceCuit(texto: string): boolean {
  const digitos = texto.replace(/[^0-9]/g, '').length;
  return ETIQUETA_CUIT.test(texto) || (digitos >= 10 && digitos <= 13);
}

export const solapeVertical = (a: Caja, b: Caja) => Math.min(a.y + a.alto, b.y + b.alto) - Math.max(a.y, b.y);
const solapeHorizontal = (a: Caja, b: Caja) => Math.min(a.x + a.ancho, b.x + b.ancho) - Math.max(a.x, b.x);
const enElRenglon = (r: Caja, p: Caja) => solapeVertical(r, p) >= 0.5 * Math.min(r.alto, p.alto);

/** At most this many lines are read again: a cheque crowded with small print stays quick. */
export const RENGLONES_MAXIMOS = 8;

/**
 * The lines worth a second look after a first reading: those where it read a CUIT label or a
 * CUIT-long run of digits that may hold a misread digit, then those its confident words cover
 * less than half of (dropped by the layout analysis, or read as noise), the least covered first;
 * at most `maximo`, top to bottom.
 */
export function renglonesPorLeer(
  renglones: readonly Caja[],
  palabras: readonly Palabra[],
  confianza = 50,
  maximo = RENGLONES_MAXIMOS,
): Caja[] {
  const elegidos: { r: Caja; prioridad: number }[] = [];
  for (const r of renglones) {
    let cubierto = 0;
    let cuit = false;
    for (const p of palabras) {
      if (!enElRenglon(r, p.caja) || solapeHorizontal(r, p.caja) <= 0) continue;
      if (pareceCuit(p.texto)) cuit = true;
      if (p.confianza >= confianza) cubierto += solapeHorizontal(r, p.caja);
    }
    const fraccion = cubierto / r.ancho;
    if (cuit || fraccion < 0.5) elegidos.push({ r, prioridad: cuit ? -1 : fraccion });
  }
  return elegidos
    .sort((a, b) => a.prioridad - b.prioridad)
    .slice(0, maximo)
    .map((e) => e.r)
    .sort((a, b) => a.y - b.y || a.x - b.x);
}

export interface Puesto {
  /** The part of the cheque taken, margins included. */
  origen: Caja;
  /** Where it goes in the stacked image. */
  destino: Caja;
}

/** Height every line is brought to: measured, the engine reads small print best near this size. */
export const ALTO_RENGLON = 24;
const MARGEN_RENGLON = 16;

/**
 * Lines laid out one under the other, each scaled to the same height with some margin around, so
 * the engine reads each as a line of its own at the size it reads best.
 */
export function apilarRenglones(
  cajas: readonly Caja[],
  anchoImagen: number,
  altoImagen: number,
  alto = ALTO_RENGLON,
): { ancho: number; alto: number; puestos: Puesto[] } {
  const puestos: Puesto[] = [];
  let y = MARGEN_RENGLON;
  let ancho = 0;
  for (const c of cajas) {
    const margen = Math.round(0.35 * c.alto);
    const x0 = Math.max(0, c.x - margen);
    const y0 = Math.max(0, c.y - margen);
    const origen = {
      x: x0,
      y: y0,
      ancho: Math.min(anchoImagen, c.x + c.ancho + margen) - x0,
      alto: Math.min(altoImagen, c.y + c.alto + margen) - y0,
    };
    const k = alto / c.alto;
    const destino = {
      x: MARGEN_RENGLON,
      y,
      ancho: Math.max(1, Math.round(origen.ancho * k)),
      alto: Math.max(1, Math.round(origen.alto * k)),
    };
    puestos.push({ origen, destino });
    y += destino.alto + MARGEN_RENGLON;
    ancho = Math.max(ancho, destino.ancho + 2 * MARGEN_RENGLON);
  }
  return { ancho, alto: y, puestos };
}

/** The words read in a stacked image, as one text line per placed line (empty when none). */
export function textoPorPuesto(palabras: readonly Palabra[], puestos: readonly Puesto[]): string[] {
  const textos: string[][] = puestos.map(() => []);
  for (const p of palabras) {
    const centro = p.caja.y + p.caja.alto / 2;
    let mejor = -1;
    let distancia = Infinity;
    for (const [i, { destino }] of puestos.entries()) {
      const d = Math.abs(destino.y + destino.alto / 2 - centro);
      if (d < distancia) [mejor, distancia] = [i, d];
    }
    if (mejor >= 0) textos[mejor].push(p.texto);
  }
  return textos.map((t) => t.join(' '));
}

/**
 * One placed line made legible in place: sharpened (unsharp mask over a 5 px box blur), since photos
 * blur small print, then its grey levels stretched from its ink to its paper, so every line of the
 * stack has the same contrast for the engine's one threshold.
 */
export function realzarRenglon(gris: Uint8Array, ancho: number, alto: number, fuerza = 2): void {
  const original = Float32Array.from(gris);
  const borroso = mediaLocal(original, ancho, alto, 2);
  const histograma = new Uint32Array(256);
  for (let i = 0; i < gris.length; i++) {
    const v = original[i] + fuerza * (original[i] - borroso[i]);
    gris[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    histograma[gris[i]]++;
  }
  const nivel = (fraccion: number) => {
    let acumulado = 0;
    for (let i = 0; i < 256; i++) if ((acumulado += histograma[i]) >= fraccion * gris.length) return i;
    return 255;
  };
  const tinta = nivel(0.02);
  const rango = Math.max(1, nivel(0.6) - tinta);
  for (let i = 0; i < gris.length; i++)
    gris[i] = Math.max(0, Math.min(255, Math.round((255 * (gris[i] - tinta)) / rango)));
}
