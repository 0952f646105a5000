// Synthetic cheque photos, drawn in Chromium from a seed: a printed cheque with random issuer,
// number, bank and due date, photographed on a dark counter, tilted, slightly blurred and under
// uneven light, each with its truth. The "variado" layout moves the issuer's block (lower left,
// lower middle or the upper area), varies its fonts, ink, label ("CUIT", "C.U.I.T.", "CUIT N°")
// and digit grouping, tilts further, and lights from any side with a lamp's spot or shadow.
import type { Page } from 'playwright-core';
import { esCuitValido } from '../src/debtor/index';

export interface ChequeSintetico {
  nombre: string;
  jpeg: Buffer;
  verdad: { cuit: string; numero: string; banco: number; fecha: string };
}

/** Brand as printed, the code in the account box, and whether the brand is a logo without letters. */
const BANCOS: { marca: string; codigo: number }[] = [
  { marca: 'Banco de la Nación Argentina', codigo: 11 },
  { marca: 'Banco Galicia', codigo: 7 },
  { marca: 'Banco Macro', codigo: 285 },
  { marca: 'Santander', codigo: 72 },
  { marca: 'Banco Credicoop', codigo: 191 },
  { marca: 'BBVA', codigo: 17 },
  { marca: 'ICBC', codigo: 15 },
  { marca: 'Banco Supervielle', codigo: 27 },
  { marca: 'Banco Patagonia', codigo: 34 },
];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const NOMBRES = ['Laura Gómez', 'Distribuidora Norte S.A.', 'Martín Ríos', 'Agro Sur S.R.L.', 'Carla Paz'];
const CIUDADES = ['Rosario', 'Córdoba', 'Mendoza', 'Salta', 'Neuquén', 'La Plata'];

/** Small deterministic generator (mulberry32). */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cuitValido(r: () => number): string {
  for (;;) {
    const prefijo = ['20', '23', '27', '30', '33'][Math.floor(r() * 5)];
    const cuerpo = String(Math.floor(r() * 1e8)).padStart(8, '0');
    for (let v = 0; v <= 9; v++) if (esCuitValido(prefijo + cuerpo + v)) return prefijo + cuerpo + v;
  }
}

const dos = (n: number) => String(n).padStart(2, '0');

export type Variante = 'clasico' | 'variado';

/** How the issuer's block is printed on a "variado" cheque. */
interface Emisor {
  x: number;
  y: number;
  fuente: string;
  tamano: number;
  negrita: boolean;
  tinta: string;
  rotulo: string;
}

/** How a "variado" photo is lit: a gradient from any side and a spot of light or shadow. */
interface Luz {
  angulo: number;
  mancha: { x: number; y: number; radio: number; claro: boolean; fuerza: number };
}

interface Diseno {
  marca: string;
  numero: string;
  cuit: string;
  cuenta: string;
  monto: string;
  fechaTexto: string;
  emisor: string;
  ciudad: string;
  // Photo
  grados: number;
  borroso: number;
  ancho: number;
  alto: number;
  fraccion: number;
  luz: number;
  emisor2?: Emisor;
  luz2?: Luz;
}

function disenar(r: () => number): { d: Diseno; verdad: ChequeSintetico['verdad'] } {
  const banco = BANCOS[Math.floor(r() * BANCOS.length)];
  const numero = String(Math.floor(r() * 1e8)).padStart(8, '0');
  const cuit = cuitValido(r);
  const anio = 2026 + Math.floor(r() * 2);
  const mes = 1 + Math.floor(r() * 12);
  const dia = 1 + Math.floor(r() * 28);
  const escrita = r() < 0.3;
  const fechaTexto = escrita ? `${dia} de ${MESES[mes - 1]} de ${anio}` : `${dos(dia)}/${dos(mes)}/${anio}`;
  const sucursal = String(Math.floor(r() * 900) + 100);
  const cuenta = `${String(banco.codigo).padStart(3, '0')}-${sucursal}-${Math.floor(r() * 90000) + 10000}/${Math.floor(r() * 10)}`;
  const monto = `$ ${Math.floor(r() * 900 + 100)}.${String(Math.floor(r() * 1000)).padStart(3, '0')},00`;
  const vertical = r() < 0.4;
  return {
    d: {
      marca: banco.marca,
      numero,
      cuit: `${cuit.slice(0, 2)}-${cuit.slice(2, 10)}-${cuit.slice(10)}`,
      cuenta,
      monto,
      fechaTexto,
      emisor: NOMBRES[Math.floor(r() * NOMBRES.length)],
      ciudad: CIUDADES[Math.floor(r() * CIUDADES.length)],
      grados: (r() - 0.5) * 8,
      borroso: 0.3 + r() * 1.0,
      ancho: vertical ? 1536 : 2048,
      alto: vertical ? 2048 : 1536,
      fraccion: vertical ? 0.88 : 0.62 + r() * 0.25,
      luz: 0.15 + r() * 0.35,
    },
    verdad: { cuit, numero, banco: banco.codigo, fecha: `${anio}-${dos(mes)}-${dos(dia)}` },
  };
}

const NOMBRES_VARIADOS = [
  ...NOMBRES,
  'Transportes del Valle S.R.L.',
  'Ana Li',
  'José María Fernández',
  'Ferretería Los Andes S.A.S.',
  'Pedro Sosa',
];
const POSICIONES = [
  { x: 80, y: 665 }, // lower left, under the account box
  { x: 820, y: 545 }, // lower middle, beside the signature's place
  { x: 700, y: 150 }, // upper area, under the number
];
const FUENTES = ['serif', 'sans-serif', 'monospace'];
const TINTAS = ['#1d2a36', '#333333', '#22306a', '#3a3a3a'];
const ROTULOS = ['CUIT', 'C.U.I.T.', 'CUIT N°', 'CUIT:'];

/** A classic design, then the issuer's block, the grouping of its digits and the light varied. */
function disenarVariado(r: () => number): { d: Diseno; verdad: ChequeSintetico['verdad'] } {
  const { d, verdad } = disenar(r);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const c = verdad.cuit;
  const agrupado = pick([
    `${c.slice(0, 2)}-${c.slice(2, 10)}-${c.slice(10)}`,
    `${c.slice(0, 2)} ${c.slice(2, 10)} ${c.slice(10)}`,
    c,
  ]);
  const { x, y } = pick(POSICIONES);
  const vertical = d.alto > d.ancho;
  return {
    d: {
      ...d,
      cuit: agrupado,
      emisor: pick(NOMBRES_VARIADOS),
      grados: (r() - 0.5) * 12,
      borroso: 0.3 + r() * 1.2,
      fraccion: vertical ? 0.8 + r() * 0.12 : 0.6 + r() * 0.3,
      emisor2: {
        x,
        y,
        fuente: pick(FUENTES),
        tamano: 20 + Math.floor(r() * 7),
        negrita: r() < 0.3,
        tinta: pick(TINTAS),
        rotulo: pick(ROTULOS),
      },
      luz2: {
        angulo: r() * 2 * Math.PI,
        mancha: { x: r(), y: r(), radio: 0.2 + r() * 0.3, claro: r() < 0.5, fuerza: 0.1 + r() * 0.25 },
      },
    },
    verdad,
  };
}

// Runs in the page: draws the cheque on a canvas, then the photo of it, and answers a JPEG data URL.
const FOTOGRAFIAR = async (d: Diseno): Promise<string> => {
  const W = 1750;
  const H = 800;
  const ch = new OffscreenCanvas(W, H);
  const c = ch.getContext('2d')!;
  c.fillStyle = '#eef3f6';
  c.fillRect(0, 0, W, H);
  c.strokeStyle = 'rgba(120,150,180,0.18)';
  for (let y = 0; y < H; y += 9) {
    c.beginPath();
    c.moveTo(0, y);
    c.bezierCurveTo(W / 3, y + 12, (2 * W) / 3, y - 12, W, y);
    c.stroke();
  }
  c.fillStyle = '#1d2a36';
  c.font = 'bold 54px sans-serif';
  c.fillText(d.marca, 50, 85);
  c.font = '22px serif';
  c.fillText(`Sucursal ${d.cuenta.slice(4, 7)} ${d.ciudad} - Av. San Martín 1234`, 50, 125);
  c.font = 'bold 38px monospace';
  c.fillText(`N° ${d.numero}`, 1300, 80);
  c.strokeStyle = '#1d2a36';
  c.lineWidth = 2;
  c.strokeRect(960, 40, 300, 60);
  c.font = '32px monospace';
  c.fillText(d.monto, 975, 82);
  c.font = '24px serif';
  c.fillText('Fecha de pago:', 60, 250);
  c.fillStyle = '#1b3d8f';
  c.font = 'italic 40px cursive';
  c.fillText(d.fechaTexto, 250, 250);
  c.fillStyle = '#1d2a36';
  c.font = '24px serif';
  c.fillText('Páguese a', 60, 340);
  c.fillText('o a su orden', 1500, 340);
  c.fillText('la suma de pesos', 60, 420);
  c.fillStyle = '#1b3d8f';
  c.font = 'italic 36px cursive';
  c.fillText('Comercial del Sur S.A.', 200, 340);
  c.fillText('con 00/100', 280, 420);
  c.strokeStyle = 'rgba(29,42,54,0.5)';
  for (const y of [260, 350, 430]) {
    c.beginPath();
    c.moveTo(60, y);
    c.lineTo(1650, y);
    c.stroke();
  }
  c.fillStyle = '#1d2a36';
  c.strokeRect(60, 520, 460, 80);
  c.font = 'bold 26px serif';
  c.fillText(`Cuenta N° ${d.cuenta}`, 80, 570);
  const e = d.emisor2;
  if (e) {
    c.fillStyle = e.tinta;
    c.font = `bold ${e.tamano + 2}px ${e.fuente}`;
    c.fillText(d.emisor.toUpperCase(), e.x, e.y);
    c.font = `${e.negrita ? 'bold ' : ''}${e.tamano}px ${e.fuente}`;
    c.fillText(`${e.rotulo} ${d.cuit}`, e.x, e.y + e.tamano * 1.4);
    c.font = `${e.tamano}px ${e.fuente}`;
    c.fillText(`Belgrano 455 - ${d.ciudad}`, e.x, e.y + e.tamano * 2.7);
    c.fillStyle = '#1d2a36';
  } else {
    c.font = 'bold 26px serif';
    c.fillText(d.emisor.toUpperCase(), 820, 545);
    c.font = '24px serif';
    c.fillText(`CUIT ${d.cuit}`, 820, 580);
    c.fillText(`Belgrano 455 - ${d.ciudad}`, 820, 612);
  }
  c.font = '34px monospace';
  c.fillText(
    `<${d.cuenta.slice(0, 3)}${d.cuenta.slice(4, 7)}< ${d.numero}> ${d.cuenta.slice(8, 13)}<`,
    380,
    740,
  );

  const foto = new OffscreenCanvas(d.ancho, d.alto);
  const f = foto.getContext('2d')!;
  const fondo = f.createLinearGradient(0, 0, d.ancho, d.alto);
  fondo.addColorStop(0, '#3a2a1e');
  fondo.addColorStop(1, '#1c140e');
  f.fillStyle = fondo;
  f.fillRect(0, 0, d.ancho, d.alto);
  for (let i = 0; i < 4000; i++) {
    f.fillStyle = `rgba(${90 + ((i * 13) % 60)},${60 + ((i * 7) % 40)},40,0.12)`;
    f.fillRect((i * 7919) % d.ancho, (i * 104729) % d.alto, 3 + (i % 9), 1);
  }
  const escala = (d.ancho * d.fraccion) / W;
  f.save();
  f.translate(d.ancho / 2, d.alto / 2);
  f.rotate((d.grados * Math.PI) / 180);
  f.scale(escala, escala);
  f.filter = `blur(${d.borroso / escala}px)`;
  f.shadowColor = 'rgba(0,0,0,0.5)';
  f.shadowBlur = 30;
  f.drawImage(ch, -W / 2, -H / 2);
  f.restore();
  const l2 = d.luz2;
  const [lx, ly] = l2 ? [Math.cos(l2.angulo), Math.sin(l2.angulo)] : [1, 0];
  const luz = f.createLinearGradient(
    d.ancho / 2 - (lx * d.ancho) / 2,
    d.alto / 2 - (ly * d.alto) / 2,
    d.ancho / 2 + (lx * d.ancho) / 2,
    d.alto / 2 + (ly * d.alto) / 2,
  );
  luz.addColorStop(0, `rgba(0,0,0,${d.luz})`);
  luz.addColorStop(0.6, 'rgba(0,0,0,0)');
  luz.addColorStop(1, `rgba(255,240,210,${d.luz / 3})`);
  f.fillStyle = luz;
  f.fillRect(0, 0, d.ancho, d.alto);
  if (l2) {
    const m = l2.mancha;
    const radio = m.radio * Math.max(d.ancho, d.alto);
    const spot = f.createRadialGradient(m.x * d.ancho, m.y * d.alto, 0, m.x * d.ancho, m.y * d.alto, radio);
    spot.addColorStop(0, m.claro ? `rgba(255,250,235,${m.fuerza})` : `rgba(0,0,0,${m.fuerza})`);
    spot.addColorStop(1, 'rgba(0,0,0,0)');
    f.fillStyle = spot;
    f.fillRect(0, 0, d.ancho, d.alto);
  }
  const blob = await foto.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/** `n` photos from `semilla`, drawn in `page` (any page: nothing of it is used). */
export async function generarChequesSinteticos(
  page: Page,
  n: number,
  semilla: number,
  variante: Variante = 'clasico',
): Promise<ChequeSintetico[]> {
  const r = azar(semilla);
  const salida: ChequeSintetico[] = [];
  // The runner that loads this file names its functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  for (let i = 0; i < n; i++) {
    const { d, verdad } = variante === 'variado' ? disenarVariado(r) : disenar(r);
    const b64 = await page.evaluate(FOTOGRAFIAR, d);
    salida.push({
      nombre: `${variante === 'variado' ? 'variado' : 'sintetico'}-${semilla}-${String(i + 1).padStart(2, '0')}.jpg`,
      jpeg: Buffer.from(b64, 'base64'),
      verdad,
    });
  }
  return salida;
}
