/*
 * Exercises the line finder stage by stage on tiny synthetic input, so it needs neither a photo
 * nor a recognition engine. The checks follow the data: grey pixels become ink, ink becomes blobs,
 * blobs become lines, and engine words decide which lines are read again, stacked and matched back
 * to their text. Expected boxes are exact where the input is hand-made and given a tolerance where
 * the image is halved on the way. The helpers build fresh data on each call, so no state passes
 * from one test to another.
 */
import { describe, expect, it } from 'vitest';
import {
  agruparRenglones,
  apilarRenglones,
  buscarRenglones,
  ETIQUETA_CUIT,
  manchas,
  palabrasDeTsv,
  realzarRenglon,
  renglonesPorLeer,
  textoPorPuesto,
  tintaLocal,
  type Caja,
  type Mancha,
  type Palabra,
} from './lines';

/** A grey page of `fondo` with filled rectangles of the given grey. */
function pagina(ancho: number, alto: number, rectangulos: (Caja & { gris: number })[], fondo = 232) {
  const g = new Uint8Array(ancho * alto).fill(fondo);
  // Nothing is clipped: a rectangle crossing the right edge would spill into the start of the next
  // row, so callers keep theirs inside the page. Where two overlap, the later one wins.
  for (const r of rectangulos)
    for (let y = r.y; y < r.y + r.alto; y++)
      for (let x = r.x; x < r.x + r.ancho; x++) g[y * ancho + x] = r.gris;
  return g;
}

/** `n` letters of `alto` px, `paso` px apart, as rectangles of grey `gris`. */
function letras(x: number, y: number, n: number, alto: number, gris: number, paso = Math.round(alto * 0.9)) {
  // The default step leaves a gap of about 0.3 of the height between letters, well under the 1.2
  // letter heights at which a line stops chaining.
  return Array.from({ length: n }, (_, i) => ({
    x: x + i * paso,
    y,
    ancho: Math.round(alto * 0.6),
    alto,
    gris,
  }));
}

describe('tintaLocal', () => {
  it('keeps faint grey print beside bold black print, and plain paper blank', () => {
    const g = pagina(120, 40, [
      { x: 10, y: 10, ancho: 5, alto: 20, gris: 10 },
      { x: 20, y: 10, ancho: 5, alto: 20, gris: 10 },
      { x: 70, y: 15, ancho: 4, alto: 10, gris: 170 },
    ]);
    // Radius 8 gives a 17 × 17 window. Around the faint bar 40 of its 289 pixels are 170, so the
    // mean is about 223 and the threshold about 190: 170 counts as ink.
    const t = tintaLocal(g, 120, 40, 8);
    expect(t[20 * 120 + 12]).toBe(1);
    // Paper between the two bold bars: 10 of the window's 17 columns are black, which pulls the
    // mean down to about 101, yet 232 is still lighter than that and stays blank.
    expect(t[20 * 120 + 17]).toBe(0);
    expect(t[20 * 120 + 71]).toBe(1);
    expect(t[5 * 120 + 100]).toBe(0);
    expect(tintaLocal(new Uint8Array(400).fill(200), 20, 20, 4).every((v) => v === 0)).toBe(true);
  });
});

describe('manchas', () => {
  it('joins pixels touching by a corner and keeps separate blobs apart', () => {
    // 6 × 4: a diagonal pair (one blob), a bar, and a lone pixel.
    const t = Uint8Array.from([
      1,
      0,
      0,
      0,
      1,
      1, //
      0,
      1,
      0,
      0,
      0,
      0, //
      0,
      0,
      0,
      0,
      0,
      0, //
      0,
      0,
      0,
      1,
      0,
      0,
    ]);
    // Blobs come out in scan order of their first pixel, here x = 0, 4, 3, so they are sorted
    // before comparing.
    const m = manchas(t, 6, 4).sort((a, b) => a.x - b.x);
    expect(m).toEqual([
      { x: 0, y: 0, ancho: 2, alto: 2, pixeles: 2 },
      { x: 3, y: 3, ancho: 1, alto: 1, pixeles: 1 },
      { x: 4, y: 0, ancho: 2, alto: 1, pixeles: 2 },
    ]);
  });
});

/**
 * A solid blob, its pixel count equal to its area, so the filter that discards hollow frames never
 * rejects it.
 */
const blob = (x: number, y: number, ancho: number, alto: number): Mancha => ({
  x,
  y,
  ancho,
  alto,
  pixeles: ancho * alto,
});

describe('agruparRenglones', () => {
  const opciones = { letraMinima: 5, letraMaxima: 45 };

  it('chains letters into lines, splits lines far apart on one row, drops lone marks', () => {
    // Letters are 0.7 of their height wide and one height apart: six of 10 px span 5 × 10 + 7 =
    // 57.
    const fila = (x: number, y: number, n: number, alto: number) =>
      Array.from({ length: n }, (_, i) => blob(x + i * alto, y, Math.round(alto * 0.7), alto));
    const blobs = [
      ...fila(10, 20, 6, 10), // a name
      ...fila(10, 36, 5, 10), // the CUIT just under it
      ...fila(300, 22, 4, 10), // another line on the same row, far to the right
      blob(200, 80, 8, 8), // a lone mark
      blob(12, 31, 4, 2), // a dash between the rows: punctuation, joins nothing
    ];
    // Lines are ordered by y before x, so the far one at y = 22 comes before the one at y = 36,
    // although that stands under the first.
    expect(agruparRenglones(blobs, opciones)).toEqual([
      { x: 10, y: 20, ancho: 57, alto: 10 },
      { x: 300, y: 22, ancho: 37, alto: 10 },
      { x: 10, y: 36, ancho: 47, alto: 10 },
    ]);
  });

  it('keeps a tall signature stroke out of the small print beside it, and logos out entirely', () => {
    const blobs = [
      ...Array.from({ length: 5 }, (_, i) => blob(10 + i * 9, 50, 6, 10)),
      blob(56, 30, 40, 30), // signature stroke touching the line's band
      blob(200, 0, 300, 90), // a logo, taller than any letter
    ];
    // The stroke is 30 tall, more than twice the line's letter height of 10, so it starts a line
    // of its own and is dropped for having a single letter.
    expect(agruparRenglones(blobs, opciones)).toEqual([{ x: 10, y: 50, ancho: 42, alto: 10 }]);
  });
});

describe('buscarRenglones', () => {
  it('finds a short faint line under a bold one, in the image’s own pixels', () => {
    const g = pagina(600, 200, [
      ...letras(40, 40, 10, 40, 20), // bold title
      ...letras(300, 120, 8, 14, 165), // faint small print, alone
    ]);
    const r = buscarRenglones(g, 600, 200);
    expect(r).toHaveLength(2);
    // The search runs at half size and doubles its boxes, so coordinates are even and an edge may
    // move by a pixel or two.
    expect(r[1].y).toBeGreaterThanOrEqual(118);
    expect(r[1].y).toBeLessThanOrEqual(122);
    expect(r[1].x).toBeGreaterThanOrEqual(298);
    expect(r[1].alto).toBeGreaterThanOrEqual(12);
    expect(r[1].alto).toBeLessThanOrEqual(16);
  });

  it('finds nothing on blank paper', () => {
    expect(buscarRenglones(new Uint8Array(400 * 100).fill(230), 400, 100)).toEqual([]);
  });
});

describe('palabrasDeTsv', () => {
  it('takes the word rows with their boxes and confidence', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t800\t300\t-1\t',
      '4\t1\t1\t1\t1\t0\t10\t20\t300\t24\t-1\t',
      '5\t1\t1\t1\t1\t1\t10\t20\t60\t24\t91.5\tCUIT',
      '5\t1\t1\t1\t1\t2\t80\t21\t200\t23\t43\t20-12345678-6',
      '5\t1\t1\t1\t1\t3\t290\t21\t10\t23\t95\t ',
    ].join('\n');
    // The word of confidence 43 is kept: parsing drops only other levels and blank texts, and the
    // confidence cut comes later, in renglonesPorLeer.
    expect(palabrasDeTsv(tsv)).toEqual([
      { texto: 'CUIT', confianza: 91.5, caja: { x: 10, y: 20, ancho: 60, alto: 24 } },
      { texto: '20-12345678-6', confianza: 43, caja: { x: 80, y: 21, ancho: 200, alto: 23 } },
    ]);
  });
});

describe('ETIQUETA_CUIT', () => {
  it.each([
    ['CUIT 20-12345678-6', true],
    ['C.U.I.T.: 20-12345678-6', true],
    ['CUIT N° 33 67632614 1', true],
    ['CU1T 20', true],
    ['cuit: 30-…', true],
    ['circuito cerrado', false],
    ['CUITA', false],
  ])('%s → %s', (texto, esperado) => expect(ETIQUETA_CUIT.test(texto)).toBe(esperado));
});

describe('renglonesPorLeer', () => {
  const renglon = { x: 100, y: 100, ancho: 400, alto: 20 };
  const palabra = (texto: string, x: number, ancho: number, confianza: number, y = 100): Palabra => ({
    texto,
    confianza,
    caja: { x, y, ancho, alto: 20 },
  });
  it.each([
    {
      caso: 'a line its sure words cover',
      palabras: [palabra('Belgrano', 100, 150, 90), palabra('455', 260, 200, 88)],
      leer: false,
    },
    { caso: 'a line nothing was read in', palabras: [], leer: true },
    {
      caso: 'a line read as unsure noise',
      palabras: [palabra('UTN', 100, 150, 30), palabra('ea', 260, 200, 20)],
      leer: true,
    },
    { caso: 'a line only partly covered', palabras: [palabra('Belgrano', 100, 150, 90)], leer: true },
    {
      caso: 'a sure word of the row above does not count',
      palabras: [palabra('LAURA', 100, 400, 95, 70)],
      leer: true,
    },
    {
      caso: 'a sure line showing a CUIT label',
      palabras: [palabra('CUIT', 100, 60, 93), palabra('Belgrano', 170, 330, 90)],
      leer: true,
    },
    {
      caso: 'a sure line holding eleven digits',
      palabras: [palabra('30-61847321-0', 100, 400, 92)],
      leer: true,
    },
  ])('$caso: read again $leer', ({ palabras, leer }) => {
    // The line is 400 wide and needs half of that covered by words of confidence 50 or more.
    // Belgrano and 455 give 350 / 400 = 0.875, enough; Belgrano alone gives 0.375, so the line is
    // read again. A CUIT label or 10 to 13 digits selects it whatever the coverage.
    expect(renglonesPorLeer([renglon], palabras)).toEqual(leer ? [renglon] : []);
  });
});

describe('apilarRenglones', () => {
  it('brings every line to one height, one under the other, margins kept inside the image', () => {
    const cajas = [
      { x: 0, y: 2, ancho: 200, alto: 48 }, // touches the top-left corner
      { x: 300, y: 400, ancho: 100, alto: 12 },
    ];
    const { ancho, alto, puestos } = apilarRenglones(cajas, 1000, 420, 24);
    // The margin is 0.35 of the line's height, 17 px for 48. Cut at the top-left corner it leaves
    // 0 + 200 + 17 = 217 by 2 + 48 + 17 = 67.
    expect(puestos[0].origen).toEqual({ x: 0, y: 0, ancho: 217, alto: 67 });
    expect(puestos[1].origen).toEqual({ x: 296, y: 396, ancho: 108, alto: 20 });
    for (const [i, { origen, destino }] of puestos.entries()) {
      // Same scale both ways: the letters keep their shape.
      expect(destino.ancho / origen.ancho).toBeCloseTo(24 / cajas[i].alto, 1);
      // Sizes are rounded to whole pixels, so the scale is only approximate: 67 px at 0.5 becomes
      // 34, a ratio of 0.507.
      expect(destino.alto / origen.alto).toBeCloseTo(24 / cajas[i].alto, 1);
      expect(destino.x + destino.ancho).toBeLessThanOrEqual(ancho);
    }
    expect(puestos[1].destino.y).toBeGreaterThan(puestos[0].destino.y + puestos[0].destino.alto);
    expect(alto).toBeGreaterThan(puestos[1].destino.y + puestos[1].destino.alto);
  });
});

describe('textoPorPuesto', () => {
  it('gives each placed line the words read on it, in reading order, and nothing to a line left blank', () => {
    const puestos = [0, 1, 2].map((i) => ({
      origen: { x: 0, y: 0, ancho: 1, alto: 1 },
      destino: { x: 16, y: 16 + i * 50, ancho: 300, alto: 34 },
    }));
    const palabras: Palabra[] = [
      { texto: 'CUIT', confianza: 90, caja: { x: 20, y: 20, ancho: 50, alto: 24 } },
      { texto: '30-61847521-9', confianza: 80, caja: { x: 80, y: 22, ancho: 200, alto: 22 } },
      { texto: 'Belgrano', confianza: 90, caja: { x: 20, y: 120, ancho: 90, alto: 24 } },
    ];
    // A word goes to the line whose vertical centre is nearest: the centres are 33, 83 and 133,
    // and Belgrano's is 132. Words keep the order they arrive in; nothing sorts them by x.
    expect(textoPorPuesto(palabras, puestos)).toEqual(['CUIT 30-61847521-9', '', 'Belgrano']);
  });
});

describe('realzarRenglon', () => {
  it('stretches faint print to black on white and sharpens a blurred edge', () => {
    // 40 × 10: paper 220, a blurred stroke falling to 160 in the middle.
    const ancho = 40;
    const perfil = Array.from({ length: ancho }, (_, x) => 220 - 60 * Math.exp(-(((x - 20) / 3) ** 2)));
    // All ten rows are alike, so the blur varies only with x and any row can stand for the rest.
    const g = Uint8Array.from({ length: ancho * 10 }, (_, i) => Math.round(perfil[i % ancho]));
    realzarRenglon(g, ancho, 10);
    const fila = Array.from(g.subarray(5 * ancho, 6 * ancho));
    // The ink level is the grey reached by the darkest 2 %, 8 of 400 pixels. The middle column
    // alone holds 10, so its grey maps to 0.
    expect(fila[20]).toBe(0);
    expect(fila[2]).toBe(255);
    // Sharper: the stroke's half-dark width is narrower than the blur's (about 5 px at 190).
    expect(fila.filter((v) => v < 128).length).toBeLessThan(5);
  });
});

describe('renglonesPorLeer, crowded', () => {
  it('keeps the CUIT-looking lines first, then the least covered, at most the maximum, top to bottom', () => {
    const renglones = Array.from({ length: 6 }, (_, i) => ({ x: 0, y: i * 40, ancho: 100, alto: 20 }));
    const sobre = (i: number, texto: string, ancho: number, confianza = 90): Palabra => ({
      texto,
      confianza,
      caja: { x: 0, y: i * 40, ancho, alto: 20 },
    });
    const palabras = [
      sobre(0, 'Sucursal', 40), // 40 % covered
      sobre(1, 'nada', 10), // 10 % covered
      sobre(2, 'CUIT', 100), // covered, but a label
      sobre(3, 'todo', 100), // covered: not read again
      // 4: nothing read
      sobre(5, 'ruido', 100, 20), // unsure only
    ];
    expect(renglonesPorLeer(renglones, palabras, 50, 4).map((r) => r.y)).toEqual([40, 80, 160, 200]);
  });
});
