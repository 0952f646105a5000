// consultar-antiguedad-arca against the WSAA and padrón stand-in, through the public function path:
// the ticket's life, faults, the cache, the rate limit and what reaches the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  baseNueva,
  iniciarProcesoServidor,
  iniciarServidorDePrueba,
  motoresDePrueba,
  type ServidorDePrueba,
} from '../../testing';
import { crearPki, emitir, escribirCredenciales, type Pki } from '../../../test/arca-standin/pki';
import { iniciarArcaSimulado, type ArcaSimulado } from '../../../test/arca-standin/server';
import { prepararFirmante } from './cms';
import { pedirTicket } from './wsaa';
import { SERVICIO_PADRON } from './tra';
import { leerConfigArca } from './settings';

const F = '/.netlify/functions/consultar-antiguedad-arca';
/**
 * Each scenario's clock starts here, and the ages expected below are measured from this instant,
 * so moving it changes figures such as 15.76 and 0.91.
 */
const INICIO = new Date('2026-12-15T15:00:00Z');
const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

/**
 * Made once for the whole file. Every simulator trusts this CA, which is what lets one test
 * present a certificate from a different CA and see it refused.
 */
let pki: Pki;
let carpeta: string;
let credenciales: { cert: string; clave: string };

beforeAll(async () => {
  pki = await crearPki();
  carpeta = mkdtempSync(join(tmpdir(), 'talonia-arca-'));
  credenciales = escribirCredenciales(carpeta, pki.operador);
});
// The folders made later for foreign credentials, mixed pairs and server processes are created
// inside this one, so removing it recursively clears them too.
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

interface Escenario {
  srv: ServidorDePrueba;
  arca: ArcaSimulado;
  reloj: { ahora: Date; avanzar(ms: number): void };
  log: () => string;
  pedir(cuit: string, ip?: string): Promise<{ status: number; cuerpo: Record<string, unknown> }>;
  /** Empties the answer cache, once the answers already given are stored. */
  olvidar(): Promise<void>;
  cerrar(): Promise<void>;
}

/**
 * Starts the simulator first, because the server needs its addresses in the environment. Both read
 * the same clock object at each call, so one step of it ages tickets, cached answers and pauses
 * together. Entries in op.env come last and override the defaults.
 */
async function montar(
  databaseUrl: string | undefined,
  op: { cert?: string; clave?: string; env?: Record<string, string> } = {},
): Promise<Escenario> {
  const reloj = {
    ahora: INICIO,
    // Puts a new Date in place instead of changing the old one, since INICIO is the starting
    // object of every scenario. It uses `this`, so it has to be called as a method of the clock.
    avanzar(ms: number) {
      this.ahora = new Date(this.ahora.getTime() + ms);
    },
  };
  const arca = await iniciarArcaSimulado({ ca: pki.ca.certificado, ahora: () => reloj.ahora });
  let lineas = '';
  const srv = await iniciarServidorDePrueba({
    databaseUrl,
    ahora: () => reloj.ahora,
    registro: new Writable({
      // Gathers the log in memory for log() to return. Without the call to listo the stream would
      // hold back every later line.
      write(trozo, _c, listo) {
        lineas += String(trozo);
        listo();
      },
    }),
    nivelRegistro: 'debug',
    env: {
      ARCA_CERT: op.cert ?? credenciales.cert,
      ARCA_KEY: op.clave ?? credenciales.clave,
      ARCA_CUIT: '30700000008',
      ARCA_WSAA_URL: arca.wsaaUrl,
      ARCA_PADRON_URL: arca.padronUrl,
      ARCA_TIMEOUT_MS: '800',
      ...op.env,
    },
  });
  return {
    srv,
    arca,
    reloj,
    log: () => lineas,
    // The address is a parameter because requests are counted by it. The default is shared by the
    // ordinary cases; the limit test uses addresses of its own and leaves that allowance alone.
    async pedir(cuit, ip = '10.1.0.1') {
      const r = await srv.app.inject({ method: 'GET', url: `${F}?cuit=${cuit}`, remoteAddress: ip });
      return { status: r.statusCode, cuerpo: r.json() };
    },
    async olvidar() {
      // Waiting comes before deleting: answers are written after the reply has gone, so a write
      // still pending could otherwise put its row back into the emptied table.
      await srv.app.enCalma();
      await srv.db.query('delete from arca.inscripciones');
    },
    async cerrar() {
      await srv.cerrar();
      await arca.cerrar();
    },
  };
}

/**
 * An age of null is still a successful answer. With encontrado true it means the CUIT exists but
 * no usable date came with it; with false, that the CUIT is unknown.
 */
const edad = (anios: number | null, encontrado = true) => ({
  status: 200,
  cuerpo: { ok: true, encontrado, aniosAntiguedad: anios },
});
const falla = (status: number, error: string) => ({
  status,
  cuerpo: { ok: false, encontrado: false, aniosAntiguedad: null, error },
});

// Runs the whole set once per engine returned by motoresDePrueba, so storage, triggers and locking
// are exercised the same way on each.
describe.each(motoresDePrueba())('consultar-antiguedad-arca against ARCA on $motor', ({ databaseUrl }) => {
  describe('answers', () => {
    // One scenario serves every case in this block. Clock, call counts and cache carry over from
    // one test to the next, so the order of the tests matters.
    let e: Escenario;
    beforeAll(async () => {
      e = await montar(databaseUrl);
    });
    // The optional call covers a failed montar: e is then undefined, and a second error here would
    // only add noise to the first.
    afterAll(() => e?.cerrar());

    it.each([
      ['a legal person with its social contract date', '30715834622', edad(15.76)],
      ['an individual, whose birth date is no CUIT age', '20293847569', edad(null)],
      ['a legal person without the date', '30500010912', edad(null)],
      ['a date with a historical offset', '30500001735', edad(110.87)],
      ['a company eleven months old, as a fraction', '30718876543', edad(0.91)],
      ['an inactive key, through getPersonaV2', '30712345670', edad(7.79)],
      ['a CUIT unknown to ARCA', '20000000001', edad(null, false)],
    ])('%s', async (_caso, cuit, esperado) => {
      expect(await e.pedir(cuit)).toEqual(esperado);
    });

    // Depends on the seven cases above having run first. Each made one getPersona call, and the
    // inactive key needed getPersonaV2 on top, which gives 7 and 1.
    it('asked WSAA once for all of them and the padrón once per CUIT', () => {
      expect(e.arca.cuentas()).toEqual({ loginCms: 1, getPersona: 7, getPersonaV2: 1 });
      expect(e.arca.rechazos()).toEqual([]);
    });

    it('answers a repeated CUIT from the cache, without any SOAP call', async () => {
      const antes = e.arca.cuentas();
      expect(await e.pedir('30715834622')).toEqual(edad(15.76));
      expect(await e.pedir('20000000001')).toEqual(edad(null, false));
      expect(e.arca.cuentas()).toEqual(antes);
    });

    // On day 2 the known CUIT is still held, while the unknown one has passed its single day and
    // costs one call. Another 29 days make 31, past the 30 of the known one, so it costs the
    // second call.
    it('keeps a found CUIT 30 days and an unknown one a day', async () => {
      e.reloj.avanzar(2 * DIA);
      const antes = e.arca.cuentas().getPersona;
      expect(await e.pedir('30715834622')).toEqual(edad(15.76));
      expect(e.arca.cuentas().getPersona).toBe(antes);
      expect(await e.pedir('20000000001')).toEqual(edad(null, false));
      expect(e.arca.cuentas().getPersona).toBe(antes + 1);
      e.reloj.avanzar(29 * DIA);
      // The age is not compared here: 31 days add about 0.08 years, so it need not read 15.76 any
      // more.
      await e.pedir('30715834622');
      expect(e.arca.cuentas().getPersona).toBe(antes + 2);
    });

    // Emptying the cache first makes both queries miss. The second then joins the padrón call in
    // flight, or takes the answer still waiting to be stored, so the count rises by one either
    // way.
    it('asks the padrón once for the same CUIT asked twice at once', async () => {
      await e.olvidar();
      const antes = e.arca.cuentas().getPersona;
      const [a, b] = await Promise.all([e.pedir('30715834622'), e.pedir('30715834622')]);
      expect(a).toMatchObject({ status: 200, cuerpo: { ok: true, encontrado: true } });
      expect(b).toEqual(a);
      expect(e.arca.cuentas().getPersona).toBe(antes + 1);
    });

    it('keeps no failure: the next query asks again', async () => {
      await e.olvidar();
      e.arca.inyectar({ operacion: 'getPersona', cortar: true, veces: 1 });
      expect(await e.pedir('30500010912')).toEqual(falla(502, 'ARCA no respondió.'));
      e.reloj.avanzar(2 * DIA);
      expect(await e.pedir('30500010912')).toEqual(edad(null));
    });

    it('answers right when the answer cannot be cached, and asks again the next time', async () => {
      await e.olvidar();
      // The trigger makes the database itself refuse the write, for a new row and for an update
      // alike, while reads of the table go on working. That separates a failed store from a failed
      // query.
      await e.srv.db.exec(`
        create function arca.sin_lugar() returns trigger language plpgsql as $$
          begin raise exception 'sin lugar'; end $$;
        create trigger sin_lugar before insert or update on arca.inscripciones
          for each row execute function arca.sin_lugar();`);
      try {
        const antes = e.arca.cuentas().getPersona;
        expect(await e.pedir('20293847569')).toEqual(edad(null));
        // The write starts only after the reply, so its warning may not be in the log yet. Waiting
        // also lets the failed entry leave memory, without which the second query could be served
        // from there.
        await e.srv.app.enCalma();
        expect(e.log()).toMatch(/no se pudo guardar una respuesta del padrón/);
        expect(await e.pedir('20293847569')).toEqual(edad(null));
        expect(e.arca.cuentas().getPersona).toBe(antes + 2);
      } finally {
        // Later tests use the same database, so the trigger has to go even when an expectation
        // above fails.
        await e.srv.db.exec('drop trigger sin_lugar on arca.inscripciones; drop function arca.sin_lugar();');
      }
    });

    it('limits each address, and only that address', async () => {
      const estados: number[] = [];
      // Sent one after another so that index 120 is surely the 121st request. The clock stands
      // still meanwhile, which keeps them in one window: 120 pass and the next gets 429, although
      // its answer is cached, because the count is checked before the cached row.
      for (let i = 0; i < 121; i++) estados.push((await e.pedir('30715834622', '10.9.9.9')).status);
      expect(estados.slice(0, 120).every((s) => s === 200)).toBe(true);
      expect(estados[120]).toBe(429);
      expect((await e.pedir('30715834622', '10.9.9.8')).status).toBe(200);
    });
  });

  describe('the ticket', () => {
    let e: Escenario;
    beforeAll(async () => {
      e = await montar(databaseUrl);
    });
    afterAll(() => e?.cerrar());

    // A fresh scenario has no ticket, so all six queries need one at the same moment. A single
    // loginCms shows that they waited for the same request instead of each starting its own.
    it('is asked for once by many queries arriving together', async () => {
      const cuits = [
        '30715834622',
        '20293847569',
        '30500010912',
        '30500001735',
        '20000000001',
        '30718876543',
      ];
      const respuestas = await Promise.all(cuits.map((c) => e.pedir(c)));
      expect(respuestas.map((r) => r.status)).toEqual(cuits.map(() => 200));
      expect(e.arca.cuentas().loginCms).toBe(1);
    });

    // Whole rows are searched, so a plain copy in any column would be found. The 40-character
    // prefix also catches a token that was stored cut short.
    it('is stored encrypted: neither token nor sign is readable in the database', async () => {
      const [emitido] = e.arca.emitidos();
      const filas = (await e.srv.db.query<Record<string, unknown>>('select * from arca.tickets')).rows;
      expect(filas).toHaveLength(1);
      const crudo = JSON.stringify(filas);
      expect(crudo).not.toContain(emitido.token);
      expect(crudo).not.toContain(emitido.sign);
      expect(crudo).not.toContain(emitido.token.slice(0, 40));
    });

    it('is reused until shortly before it expires', async () => {
      e.reloj.avanzar(11 * HORA + 50 * MINUTO);
      // This CUIT has not been asked for in this scenario, so no cached answer can hide the use of
      // the ticket.
      expect(await e.pedir('30712345670')).toEqual(edad(7.79));
      expect(e.arca.cuentas().loginCms).toBe(1);
    });

    // The clock goes to 90 s before the end, where the renewal is refused; 30 s later, still
    // inside the pause, loginCms stays at 2. Another 65 s lead to 5 s past the end and 95 s after
    // the refusal, so the third request gets the second ticket.
    it('keeps serving while WSAA still holds it, then is renewed once it has expired', async () => {
      // 90 s before the end: WSAA refuses a second ticket, the current one still serves.
      e.reloj.ahora = new Date(e.arca.emitidos()[0].vence.getTime() - 90_000);
      // A cached answer needs no ticket, so the cache is emptied to force the query through to the
      // padrón.
      await e.olvidar();
      expect(await e.pedir('20293847569')).toEqual(edad(null));
      expect(e.arca.rechazos()).toEqual(['coe.alreadyAuthenticated']);
      // Within the minute after the refusal nobody asks WSAA again.
      e.reloj.avanzar(30_000);
      await e.olvidar();
      expect(await e.pedir('20293847569')).toEqual(edad(null));
      expect(e.arca.cuentas().loginCms).toBe(2);
      // Past its end, and past the pause: a new ticket.
      e.reloj.avanzar(65_000);
      // The last emptying came before the other CUIT was asked, so this one is not cached and
      // needs a valid ticket.
      expect(await e.pedir('30715834622')).toEqual(edad(15.76));
      expect(e.arca.cuentas().loginCms).toBe(3);
      expect(e.arca.emitidos()).toHaveLength(2);
      expect(e.arca.rechazos()).toEqual(['coe.alreadyAuthenticated']);
    });
  });

  describe('when a new ticket cannot be stored', () => {
    let e: Escenario;
    beforeAll(async () => {
      e = await montar(databaseUrl);
      // The condition on cifrado blocks only rows that carry a ticket. Writes to the table that
      // leave that column null still pass.
      await e.srv.db.exec(`
        create function arca.sin_lugar() returns trigger language plpgsql as $$
          begin raise exception 'sin lugar'; end $$;
        create trigger sin_lugar before insert or update on arca.tickets
          for each row when (new.cifrado is not null) execute function arca.sin_lugar();`);
    });
    afterAll(() => e?.cerrar());

    // The second CUIT differs from the first, so it needs a padrón call and a ticket. With no row
    // in the table and loginCms still at 1, that ticket can only have come from memory.
    it('answers with it all the same, says so in the log, and keeps it in memory', async () => {
      expect(await e.pedir('30715834622')).toEqual(edad(15.76));
      expect(await e.pedir('20293847569')).toEqual(edad(null));
      expect(e.arca.cuentas().loginCms).toBe(1);
      expect(e.log()).toMatch(/no se pudo guardar el ticket nuevo/);
      expect((await e.srv.db.query('select cifrado from arca.tickets')).rows).toEqual([]);
    });
  });

  describe('when another holder already has the valid ticket', () => {
    let e: Escenario;
    beforeAll(async () => {
      e = await montar(databaseUrl);
      // Someone with the same certificate (a lost database, another system) got it first.
      await pedirTicket({
        url: e.arca.wsaaUrl,
        servicio: SERVICIO_PADRON,
        firmante: await prepararFirmante(pki.operador.certPem, pki.operador.clavePem),
        ahora: INICIO,
        limiteMs: 2000,
      });
    });
    afterAll(() => e?.cerrar());

    // The refusal and the pause give the same 503, so only the counter tells them apart. The
    // ticket taken in the setup counts as 1 and the first query makes 2; at 59 s it is still 2,
    // and at 61 s a new attempt makes 3.
    it('answers ok false and waits a minute before asking WSAA again', async () => {
      const espera = falla(503, 'ARCA no está disponible por un momento. Probá más tarde.');
      expect(await e.pedir('30715834622')).toEqual(espera);
      e.reloj.avanzar(59_000);
      expect(await e.pedir('30715834622')).toEqual(espera);
      expect(e.arca.cuentas().loginCms).toBe(2);
      e.reloj.avanzar(2_000);
      expect(await e.pedir('30715834622')).toEqual(espera);
      expect(e.arca.cuentas().loginCms).toBe(3);
      expect(e.arca.cuentas().getPersona).toBe(0);
    });

    it('gets its own ticket once that one has expired', async () => {
      // Set from INICIO rather than advanced, because the other holder's ticket was requested at
      // that instant. The pause left by the last refusal is long over by then.
      e.reloj.ahora = new Date(INICIO.getTime() + 12 * HORA + 2 * MINUTO);
      expect(await e.pedir('30715834622')).toEqual(edad(15.76));
    });
  });

  describe('faults', () => {
    let e: Escenario;
    beforeAll(async () => {
      e = await montar(databaseUrl);
      // Obtains the ticket before any fault is set, so the cases below meet their fault at the
      // padrón and not at the login.
      await e.pedir('20293847569');
    });
    // The rules in the table carry no repeat count, so each has to be cleared before the next
    // case.
    afterEach(() => e.arca.limpiar());
    afterAll(() => e?.cerrar());

    // Well-formed and just above the limit: 1,048,576 characters plus 10, and 7 more for the tags.
    const grande = '<a>' + 'x'.repeat(1024 * 1024 + 10) + '</a>';
    // Valid XML in the expected envelope, so parsing succeeds and the absence of the persona has
    // to be noticed afterwards.
    const sinPersona =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      '<ns2:getPersonaResponse xmlns:ns2="http://a13.soap.ws.server.puc.sr/"><personaReturn><metadata/></personaReturn>' +
      '</ns2:getPersonaResponse></soap:Body></soap:Envelope>';
    const tokenMalformado =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode>' +
      '<faultstring>Token malformado</faultstring></soap:Fault></soap:Body></soap:Envelope>';

    // The same CUIT serves every case because a failure is never cached. The delay of 1500 ms
    // exceeds the 800 ms set in montar. The deep nesting takes 120,000 × 7 = 840,000 characters,
    // under 1 MB, so it is not the size limit that stops it.
    it.each([
      ['a time-out', { retardoMs: 1500 }, falla(504, 'ARCA no respondió a tiempo.')],
      ['a dropped connection', { cortar: true }, falla(502, 'ARCA no respondió.')],
      [
        'an HTML page',
        { texto: '<html><body>Service Unavailable', status: 503 },
        falla(502, 'ARCA dio una respuesta inesperada.'),
      ],
      ['plain text', { texto: 'Service Unavailable' }, falla(502, 'ARCA dio una respuesta inesperada.')],
      ['an answer over 1 MB', { texto: grande }, falla(502, 'ARCA dio una respuesta inesperada.')],
      [
        'an envelope without a persona',
        { texto: sinPersona },
        falla(502, 'ARCA dio una respuesta inesperada.'),
      ],
      [
        'a document type declaration',
        { texto: '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>' },
        falla(502, 'ARCA dio una respuesta inesperada.'),
      ],
      [
        'nesting deeper than the stack',
        { texto: '<a>'.repeat(120_000) + '</a>'.repeat(120_000) },
        falla(502, 'ARCA dio una respuesta inesperada.'),
      ],
      [
        'a refused token',
        { texto: tokenMalformado, status: 500 },
        falla(502, 'ARCA rechazó las credenciales'),
      ],
    ])('answers ok false for %s from the padrón, with no trace of it', async (_caso, regla, esperado) => {
      e.arca.inyectar({ operacion: 'getPersona', ...regla });
      const r = await e.pedir('30715834622');
      expect(r).toEqual(esperado);
      // Looks for stack frames, source paths, error class names and the authority's own fault
      // text, none of which may reach the caller.
      expect(JSON.stringify(r.cuerpo)).not.toMatch(/at |\.ts|Error|Token malformado/);
    });
  });

  describe('bad credentials', () => {
    let e: Escenario;
    beforeAll(async () => {
      // A certificate the authority never issued: same CUIT, another CA.
      const ajena = await crearPki();
      const dir = mkdtempSync(join(carpeta, 'ajena-'));
      const c = escribirCredenciales(dir, ajena.operador);
      e = await montar(databaseUrl, { cert: c.cert, clave: c.clave });
    });
    afterAll(() => e?.cerrar());

    // The first refusal is a 502 that blames the credentials; within the pause the answer is a 503
    // and WSAA is not called. After 30 + 31 = 61 s the attempt is repeated and refused again.
    it('are refused by WSAA, answered ok false, and not tried again for a minute', async () => {
      const rechazo = falla(502, 'ARCA rechazó las credenciales');
      expect(await e.pedir('30715834622')).toEqual(rechazo);
      expect(e.arca.rechazos()).toEqual(['cms.cert.untrusted']);
      e.reloj.avanzar(30_000);
      expect(await e.pedir('30715834622')).toEqual(
        falla(503, 'ARCA no está disponible por un momento. Probá más tarde.'),
      );
      expect(e.arca.cuentas().loginCms).toBe(1);
      e.reloj.avanzar(31_000);
      expect(await e.pedir('30715834622')).toEqual(rechazo);
      expect(e.arca.cuentas().loginCms).toBe(2);
    });

    it('a WSAA time-out also pauses the next attempt', async () => {
      // Gets past the pause left by the test before, which would otherwise answer 503 before the
      // injected delay was ever met.
      e.reloj.avanzar(2 * MINUTO);
      e.arca.inyectar({ operacion: 'loginCms', retardoMs: 1500, veces: 1 });
      expect(await e.pedir('30715834622')).toEqual(falla(504, 'ARCA no respondió a tiempo.'));
      expect((await e.pedir('30715834622')).status).toBe(503);
      expect(e.arca.cuentas().loginCms).toBe(3);
    });
  });

  describe('the log', () => {
    let e: Escenario;
    beforeAll(async () => {
      e = await montar(databaseUrl);
    });
    afterAll(() => e?.cerrar());

    // The server logs at debug level here, so its most talkative lines are checked too. One
    // failure is provoked at the padrón and another at WSAA, as both paths handle secrets.
    it('never carries the private key, the token or the sign', async () => {
      await e.pedir('30715834622');
      e.arca.inyectar({ operacion: 'getPersona', texto: 'no es xml', veces: 1 });
      await e.pedir('20293847569');
      // Thirteen hours outlast the ticket, so the next query has to log in again and meets the
      // injected WSAA fault.
      e.reloj.avanzar(13 * HORA);
      e.arca.inyectar({ operacion: 'loginCms', fallaWsaa: 'cms.sign.invalid', veces: 1 });
      await e.pedir('30500010912');
      const log = e.log();
      // The failures did reach it, so the check below reads real lines.
      expect(log).toMatch(/consulta a ARCA fallida/);
      expect(log).toMatch(/cms\.sign\.invalid/);
      // Leaves out the header line and the last two entries of the split. An empty entry would
      // fail the check below, since every string contains the empty one.
      const clave = pki.operador.clavePem.split('\n').slice(1, -2);
      for (const linea of clave) expect(log).not.toContain(linea);
      for (const t of e.arca.emitidos()) {
        expect(log).not.toContain(t.token.slice(0, 24));
        expect(log).not.toContain(t.sign.slice(0, 24));
      }
      // The encrypted form is kept out of the log as well, not just the plain values.
      const [fila] = (await e.srv.db.query<{ cifrado: string }>('select cifrado from arca.tickets')).rows;
      expect(log).not.toContain(fila.cifrado.slice(0, 24));
    });
  });
});

describe('the ARCA settings', () => {
  // The mismatch stops the server from starting, so a wrong pair shows up at once and not at the
  // first query.
  it('refuse a key that does not belong to the certificate', async () => {
    const otra = await emitir({ sujeto: [['2.5.4.3', 'otra']], esCa: false });
    const dir = mkdtempSync(join(carpeta, 'mezcla-'));
    const mezcla = escribirCredenciales(dir, { ...pki.operador, clavePem: otra.clavePem });
    await expect(
      iniciarServidorDePrueba({
        env: { ARCA_CERT: mezcla.cert, ARCA_KEY: mezcla.clave, ARCA_CUIT: '30700000008' },
      }),
    ).rejects.toThrow('ARCA_KEY no corresponde al certificado de ARCA_CERT');
  });
});

// Several processes on one PostgreSQL database, as several instances run in production.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one database', () => {
  // No virtual clock is passed, since separate processes could not share the object. The simulator
  // and both servers run on their own time.
  it('ask WSAA once between them, and a restarted one reuses the stored ticket', async () => {
    const arca = await iniciarArcaSimulado({ ca: pki.ca.certificado });
    const base = await baseNueva(process.env.TEST_DATABASE_URL!);
    // TOKEN_KEY is the same for every process because the ticket's encryption key is derived from
    // it; with another key the stored ticket could not be read. Only the data folder differs.
    const env = (n: number) => ({
      DATABASE_URL: base.url,
      DATA_DIR: mkdtempSync(join(carpeta, `proceso${n}-`)),
      TOKEN_KEY: 'r7Qk1m2n3b4v5c6x7z8a9s0d1f2g3h4j5k6l7p8o9i0',
      ARCA_CERT: credenciales.cert,
      ARCA_KEY: credenciales.clave,
      ARCA_CUIT: '30700000008',
      ARCA_WSAA_URL: arca.wsaaUrl,
      ARCA_PADRON_URL: arca.padronUrl,
    });
    const procesos = await Promise.all([iniciarProcesoServidor(env(1)), iniciarProcesoServidor(env(2))]);
    try {
      const cuits = ['30715834622', '20293847569', '30500010912', '30500001735'];
      // Two processes with four CUITs each make eight queries at once. They share no memory, so a
      // single loginCms means they agreed through the database.
      const respuestas = await Promise.all(
        procesos.flatMap((p) => cuits.map((c) => fetch(`${p.url}${F}?cuit=${c}`).then((r) => r.json()))),
      );
      expect(respuestas.every((r) => r.ok === true)).toBe(true);
      expect(arca.cuentas().loginCms).toBe(1);
      // Both are stopped before the third starts, so the ticket it uses can only come from the
      // stored row. Its CUIT is a new one, which rules out a cached answer.
      await Promise.all(procesos.map((p) => p.cerrar()));
      const otro = await iniciarProcesoServidor(env(3));
      procesos.push(otro);
      expect(await (await fetch(`${otro.url}${F}?cuit=30718876543`)).json()).toMatchObject({
        ok: true,
        encontrado: true,
      });
      expect(arca.cuentas().loginCms).toBe(1);
    } finally {
      await Promise.all(procesos.map((p) => p.cerrar()));
      await arca.cerrar();
      await base.borrar();
    }
  }, 60_000);
});

describe('leerConfigArca', () => {
  const base = { ARCA_CERT: '/srv/arca.crt', ARCA_KEY: '/srv/arca.key', ARCA_CUIT: '30700000008' };
  it.each([
    [{}, undefined],
    [base, { entorno: 'homologacion', wsaaUrl: 'https://wsaahomo.afip.gov.ar/ws/services/LoginCms' }],
    [
      { ...base, ARCA_ENTORNO: 'produccion' },
      {
        wsaaUrl: 'https://wsaa.afip.gov.ar/ws/services/LoginCms',
        padronUrl: 'https://aws.afip.gov.ar/sr-padron/webservices/personaServiceA13',
      },
    ],
    [
      { ...base, ARCA_PADRON_URL: 'https://aws.arca.gob.ar/sr-padron/webservices/personaServiceA13' },
      { padronUrl: 'https://aws.arca.gob.ar/sr-padron/webservices/personaServiceA13', limiteMs: 5000 },
    ],
  ])('reads %j', (env, esperado) => {
    const c = leerConfigArca(env);
    // No settings at all is a valid state and yields undefined. It is checked apart because
    // toMatchObject needs an object; for the rest, only the fields listed are compared.
    if (esperado === undefined) expect(c).toBeUndefined();
    else expect(c).toMatchObject(esperado);
  });

  it.each([
    [{ ARCA_CERT: '/srv/arca.crt' }, 'falta ARCA_KEY, ARCA_CUIT'],
    [{ ...base, ARCA_CUIT: '30-70000000-8' }, 'ARCA_CUIT debe tener 11 dígitos'],
    [{ ...base, ARCA_ENTORNO: 'testing' }, 'ARCA_ENTORNO debe ser homologacion o produccion'],
    [{ ...base, ARCA_WSAA_URL: 'file:///etc/passwd' }, 'ARCA_WSAA_URL debe ser http(s)'],
    [{ ...base, ARCA_TIMEOUT_MS: '0' }, 'ARCA_TIMEOUT_MS'],
  ])('refuses %j', (env, mensaje) => {
    // The call is wrapped so that toThrow can catch the error. A string matches any part of the
    // message, so a case may give just the variable's name.
    expect(() => leerConfigArca(env)).toThrow(mensaje);
  });
});

describe('the stored ticket and answers', () => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba();
  });
  afterAll(() => srv?.cerrar());

  it.each(['tickets', 'inscripciones'])(
    'arca.%s is out of reach of the table API and its role',
    async (tabla) => {
      const r = await fetch(`${srv.url}/rest/v1/${tabla}?select=*`, { headers: { apikey: srv.clave } });
      expect(r.status).toBeGreaterThanOrEqual(400);
      await expect(
        srv.db.transaccion(async (tx) => {
          // The role lasts only for this transaction, so the connection goes back with its usual
          // rights. The select then fails on permissions, apart from whatever the table API
          // refuses.
          await tx.query('set local role talonia_usuario');
          await tx.query(`select * from arca.${tabla}`);
        }),
      ).rejects.toThrow(/permission denied/);
    },
  );
});
