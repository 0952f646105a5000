// consultar-antiguedad-arca at the server (Fastify inject, no socket): a cache hit, and a miss
// against the WSAA and padrón stand-in (on a thread of its own) with a fixed delay per answer,
// beside the floor: the same SOAP requests posted bare to the stand-in with the same client — two
// round trips on a cold ticket, one on a warm one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { redondearDecimales } from '../src/shared/index';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../server/testing';
import { OID, firmarCms, prepararFirmante, type Firmante } from '../server/functions/arca/cms';
import { crearPedidoTicket, SERVICIO_PADRON } from '../server/functions/arca/tra';
import { sobre } from '../server/functions/arca/soap';
import { crearPki, emitir, escribirCredenciales } from '../test/arca-standin/pki';
import { iniciarArcaRemoto, type ArcaRemoto } from './arca-remote';

const RETARDO_MS = 20;
const ACIERTOS = 2000;
const VUELTAS = 24;
// Rounds of each kind run first and not counted: V8 optimises the function's path (XML, the
// CMS, the route) only after a few misses, while the floor's fetch is warm from both sides.
const CALENTAMIENTO = 8;
const CUIT = '30715834622';
const RUTA = `/.netlify/functions/consultar-antiguedad-arca?cuit=${CUIT}`;

function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))];
}

const ms = (v: number) => redondearDecimales(v, 2);

async function servidor(arca: ArcaRemoto, credenciales: { cert: string; clave: string }, ahora: () => Date) {
  return iniciarServidorDePrueba({
    ahora,
    env: {
      ARCA_CERT: credenciales.cert,
      ARCA_KEY: credenciales.clave,
      ARCA_CUIT: '30700000008',
      ARCA_WSAA_URL: arca.wsaaUrl,
      ARCA_PADRON_URL: arca.padronUrl,
    },
  });
}

let n = 0;
async function pedir(srv: ServidorDePrueba): Promise<number> {
  // A new address each time, so the per-address limit measures nothing but itself.
  const remoteAddress = `10.${(++n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  const inicio = performance.now();
  const r = await srv.app.inject({ method: 'GET', url: RUTA, remoteAddress });
  const t = performance.now() - inicio;
  if (r.json().ok !== true) throw new Error(`respuesta inesperada: ${r.body}`);
  // The cache write that follows the answer must not run into the floor's time, nor outlive a
  // delete that empties the cache.
  await srv.app.enCalma();
  return t;
}

async function post(url: string, cuerpo: string): Promise<string> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml;charset=UTF-8', SOAPAction: '""' },
    body: cuerpo,
  });
  return r.text();
}

/** Token and sign as loginCms returns them, inside the escaped ticket. */
function credencialesDe(respuesta: string): { token: string; sign: string } {
  const [, token, sign] = /&lt;token&gt;([^&]+)&lt;\/token&gt;[\s\S]*&lt;sign&gt;([^&]+)&lt;\/sign&gt;/.exec(
    respuesta,
  )!;
  return { token, sign };
}

function pedidoPadron(token: string, sign: string): string {
  return sobre(
    { a13: 'http://a13.soap.ws.server.puc.sr/' },
    `<a13:getPersona><token>${token}</token><sign>${sign}</sign><cuitRepresentada>30700000008</cuitRepresentada>` +
      `<idPersona>${CUIT}</idPersona></a13:getPersona>`,
  );
}

/**
 * The bare round trips: loginCms with a CMS signed beforehand (cold only; another certificate of
 * the same authority, so the server's own ticket does not stand in the way), then getPersona.
 */
async function piso(firmante: Firmante, frio: boolean, arca: ArcaRemoto, ahora: Date): Promise<number> {
  const cms = await firmarCms(
    new TextEncoder().encode(crearPedidoTicket({ ahora, servicio: SERVICIO_PADRON })),
    firmante,
    ahora,
  );
  const login = sobre(
    { wsaa: 'http://wsaa.view.sua.dvadac.desein.afip.gov' },
    `<wsaa:loginCms><wsaa:in0>${cms}</wsaa:in0></wsaa:loginCms>`,
  );
  let ticket: { token: string; sign: string } | undefined = frio ? undefined : (await arca.emitidos()).at(-1);
  const inicio = performance.now();
  if (frio) ticket = credencialesDe(await post(arca.wsaaUrl, login));
  await post(arca.padronUrl, pedidoPadron(ticket!.token, ticket!.sign));
  return performance.now() - inicio;
}

export default async function bench(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'talonia-bench-arca-'));
  const pki = await crearPki();
  const credenciales = escribirCredenciales(carpeta, pki.operador);
  const abiertos: { cerrar(): Promise<void> }[] = [];
  // One clock for server and stand-in: moving it 13 hours on makes every ticket a past one.
  let ahora = new Date();
  try {
    const arca = await iniciarArcaRemoto({ ca: pki.ca.certificado, retardoMs: RETARDO_MS, ahora });
    abiertos.push(arca);
    const srv = await servidor(arca, credenciales, () => ahora);
    abiertos.push(srv);
    const otro = await emitir({
      sujeto: [
        ['2.5.4.3', 'talonia-bench'],
        [OID.serialNumber, 'CUIT 30700000008'],
      ],
      emisor: pki.ca,
      esCa: false,
    });
    const firmante = await prepararFirmante(otro.certPem, otro.clavePem);

    const frio: number[] = [];
    const pisoFrio: number[] = [];
    for (let i = 0; i < CALENTAMIENTO + VUELTAS; i++) {
      ahora = new Date(ahora.getTime() + 13 * 3600_000);
      arca.fijarHora(ahora);
      await srv.db.query('delete from arca.inscripciones');
      const t = await pedir(srv);
      const p = await piso(firmante, true, arca, ahora);
      if (i >= CALENTAMIENTO) {
        frio.push(t);
        pisoFrio.push(p);
      }
    }

    const tibio: number[] = [];
    const pisoTibio: number[] = [];
    for (let i = 0; i < CALENTAMIENTO + VUELTAS; i++) {
      await srv.db.query('delete from arca.inscripciones');
      const t = await pedir(srv);
      const p = await piso(firmante, false, arca, ahora);
      if (i >= CALENTAMIENTO) {
        tibio.push(t);
        pisoTibio.push(p);
      }
    }

    const llamadas = (await arca.cuentas()).getPersona;
    const aciertos: number[] = [];
    for (let i = 0; i < ACIERTOS; i++) aciertos.push(await pedir(srv));
    if ((await arca.cuentas()).getPersona !== llamadas)
      throw new Error('un acierto de caché llamó al padrón');

    console.log(
      `cache hit: median ${ms(percentil(aciertos, 0.5))} ms, p99 ${ms(percentil(aciertos, 0.99))} ms over ${ACIERTOS} requests at the server (target < 2 ms)`,
    );
    for (const [nombre, tiempos, pisos, viajes] of [
      ['miss, cold ticket', frio, pisoFrio, 2],
      ['miss, warm ticket', tibio, pisoTibio, 1],
    ] as const) {
      const m = percentil(tiempos, 0.5);
      const p = percentil(pisos, 0.5);
      console.log(
        `${nombre}: median ${ms(m)} ms over ${tiempos.length} runs; floor ${ms(p)} ms ` +
          `(${viajes} bare round trip${viajes > 1 ? 's' : ''}, ${RETARDO_MS} ms delay each); ratio ${redondearDecimales(m / p, 3)}× (target ≤ 1.2×)`,
      );
    }
  } finally {
    for (const a of abiertos.reverse()) await a.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
