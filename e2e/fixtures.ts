// Shared fixtures of the journeys: the page served by the real server, the captured mail, the
// registry stand-in's fault switch, and users no other test has seen.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { Regla } from '../test/registry-standin/server';

function entorno(nombre: string): string {
  const valor = process.env[nombre];
  if (!valor) throw new Error(`${nombre} falta: los recorridos se corren con e2e/global-setup.ts`);
  return valor;
}

export interface Usuario {
  nombre: string;
  email: string;
  cuit: string;
  password: string;
}

let contador = 0;

/** A person no earlier test has registered: the server's database lives for the whole run. */
export function usuarioNuevo(nombre = 'Lucía Fernández'): Usuario {
  const marca = `${Date.now().toString(36)}${(++contador).toString(36)}${process.pid.toString(36)}`;
  return { nombre, email: `lucia.${marca}@ejemplo.com.ar`, cuit: '27284567892', password: 'cheques-seguros' };
}

// ---------- Mail captured by the SMTP listener ----------

function decodificarQP(texto: string): string {
  const bytes = texto
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The readable text of a raw message: every text/plain part, decoded. */
export function textoDeCorreo(crudo: string): string {
  const partes = crudo.split(/\r?\n--[^\r\n]+\r?\n/);
  return partes
    .map((parte) => {
      const [cabeceras, ...cuerpo] = parte.split(/\r?\n\r?\n/);
      if (!/content-type:\s*text\/plain/i.test(cabeceras) && partes.length > 1) return '';
      const contenido = cuerpo.join('\n\n');
      if (/content-transfer-encoding:\s*base64/i.test(cabeceras))
        return Buffer.from(contenido.replace(/\s+/g, ''), 'base64').toString('utf8');
      if (/content-transfer-encoding:\s*quoted-printable/i.test(cabeceras)) return decodificarQP(contenido);
      return contenido;
    })
    .join('\n');
}

function correosPara(email: string): string[] {
  const carpeta = entorno('TALONIA_E2E_CORREOS');
  return readdirSync(carpeta)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(carpeta, f), 'utf8'))
    .filter((crudo) => new RegExp(`^To:.*${email.replace(/[.+]/g, '\\$&')}`, 'mi').test(crudo));
}

export interface Buzon {
  /** How many messages have reached this address so far. */
  cantidad(email: string): number;
  /** The 6-digit code of the newest message to `email`, once at least `minimo` have arrived. */
  codigo(email: string, minimo?: number): Promise<string>;
}

/** The SMTP listener's mail, for worker-scoped set-ups that have no test fixtures. */
export const buzon: Buzon = {
  cantidad: (email) => correosPara(email).length,
  async codigo(email, minimo = 1) {
    await expect
      .poll(() => correosPara(email).length, { message: `correo para ${email}` })
      .toBeGreaterThanOrEqual(minimo);
    const texto = textoDeCorreo(correosPara(email).at(-1)!);
    const codigo = /\b(\d{6})\b/.exec(texto)?.[1];
    if (!codigo) throw new Error(`El correo para ${email} no trae un código:\n${texto}`);
    return codigo;
  },
};

// ---------- Registry stand-in ----------

/** A fault rule as the stand-in takes it over HTTP (the rules that hold answers stay in-process). */
export type ReglaRegistro = Omit<Regla, 'retener'>;

export interface Registro {
  url: string;
  /** Makes the stand-in misbehave as the rule says, until the test ends. */
  inyectar(regla: ReglaRegistro): Promise<void>;
  /** Every registry request fails at the transport level: the registry is unreachable. */
  caer(): Promise<void>;
  /** Drops every rule: the registry answers again. */
  limpiar(): Promise<void>;
}

// ---------- Accessibility ----------

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface ResultadoAxe {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/**
 * Serious and critical axe violations on the page as it stands, one line each. The test must run
 * with `bypassCSP`, since axe arrives as a script tag the page's policy refuses.
 */
export async function violacionesGraves(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const r = await (window as unknown as { axe: { run(): Promise<ResultadoAxe> } }).axe.run();
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

// ---------- The test object ----------

export const test = base.extend<{ buzon: Buzon; registro: Registro }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
  baseURL: async ({}, use) => use(entorno('TALONIA_E2E_URL')),
  // eslint-disable-next-line no-empty-pattern
  buzon: async ({}, use) => use(buzon),
  registro: async ({ request }, use) => {
    const url = entorno('TALONIA_E2E_REGISTRO');
    let tocado = false;
    const inyectar = async (regla: ReglaRegistro) => {
      tocado = true;
      const r = await request.post(`${url}/__control/reglas`, { data: regla });
      expect(r.ok(), 'regla aceptada por el registro simulado').toBe(true);
    };
    await use({
      url,
      inyectar,
      // A rule naming no path and no CUIT matches every request.
      caer: () => inyectar({ cortar: true }),
      limpiar: async () => {
        const r = await request.delete(`${url}/__control/reglas`);
        expect(r.ok(), 'reglas borradas en el registro simulado').toBe(true);
      },
    });
    if (tocado) await request.delete(`${url}/__control/reglas`);
  },
});

export { expect };
