// SOAP 1.1 over HTTP: one POST with a time limit and a size cap, and the answer read as XML.
import { parseXml, XmlElement } from '@rgrove/parse-xml';
import { ErrorArca } from './errors';

export const MAXIMO_BYTES = 1024 * 1024;

export interface OpcionesSoap {
  limiteMs: number;
  maximoBytes?: number;
}

/** A parsed XML document; elements are records, repeated ones arrays, values text. */
export type NodoXml = Record<string, unknown>;

const sinPrefijo = (nombre: string) => nombre.slice(nombre.indexOf(':') + 1);

// Attributes are dropped and every value stays text: a CUIT or a token must not turn into a number.
function valorDe(elemento: XmlElement): unknown {
  let nodo: NodoXml | undefined;
  for (const h of elemento.children) {
    if (!(h instanceof XmlElement)) continue;
    // No prototype: an element named __proto__ or constructor is one more name.
    nodo ??= Object.create(null) as NodoXml;
    const nombre = sinPrefijo(h.name);
    const valor = valorDe(h);
    const previo = nodo[nombre];
    if (previo === undefined) nodo[nombre] = valor;
    else if (Array.isArray(previo)) previo.push(valor);
    else nodo[nombre] = [previo, valor];
  }
  return nodo ?? elemento.text.trim();
}

export function leerXml(texto: string): NodoXml {
  // SOAP forbids a document type declaration, and refusing it keeps entity tricks out.
  if (/<!DOCTYPE/i.test(texto)) throw new ErrorArca('respuesta', 'la respuesta no es XML válido');
  try {
    // Strict: malformed markup and undefined entities throw, and so does nesting too deep for the stack.
    const raiz = parseXml(texto).root;
    if (!raiz) throw new Error('sin elemento raíz');
    return { [sinPrefijo(raiz.name)]: valorDe(raiz) };
  } catch {
    throw new ErrorArca('respuesta', 'la respuesta no es XML válido');
  }
}

export function hijo(nodo: unknown, ...camino: string[]): unknown {
  let actual = nodo;
  for (const nombre of camino) {
    if (actual === null || typeof actual !== 'object' || Array.isArray(actual)) return undefined;
    actual = (actual as NodoXml)[nombre];
  }
  return actual;
}

export function texto(nodo: unknown, ...camino: string[]): string | undefined {
  const v = hijo(nodo, ...camino);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function escaparXml(valor: string): string {
  return valor.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface FallaSoap {
  /** faultcode without its namespace prefix, e.g. "coe.alreadyAuthenticated". */
  codigo: string;
  mensaje: string;
}

export function fallaDe(documento: NodoXml): FallaSoap | undefined {
  const falla = hijo(documento, 'Envelope', 'Body', 'Fault');
  if (falla === undefined) return undefined;
  const codigo = texto(falla, 'faultcode') ?? '';
  return { codigo: codigo.replace(/^[^:]*:/, ''), mensaje: texto(falla, 'faultstring') ?? '' };
}

export function cuerpoDe(documento: NodoXml): unknown {
  return hijo(documento, 'Envelope', 'Body');
}

export function sobre(espacios: Record<string, string>, cuerpo: string): string {
  const xmlns = Object.entries(espacios)
    .map(([p, uri]) => ` xmlns:${p}="${uri}"`)
    .join('');
  return (
    `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"${xmlns}>` +
    `<soapenv:Header/><soapenv:Body>${cuerpo}</soapenv:Body></soapenv:Envelope>`
  );
}

async function leerCuerpo(r: Response, maximo: number): Promise<string> {
  const declarado = Number(r.headers.get('content-length'));
  if (Number.isFinite(declarado) && declarado > maximo) {
    await r.body?.cancel().catch(() => {});
    throw new ErrorArca('respuesta', 'la respuesta supera el tamaño permitido');
  }
  const partes: Uint8Array[] = [];
  let total = 0;
  if (r.body) {
    const flujo = r.body.getReader();
    for (;;) {
      const { done, value } = await flujo.read();
      if (done) break;
      total += value.byteLength;
      if (total > maximo) {
        await flujo.cancel().catch(() => {});
        throw new ErrorArca('respuesta', 'la respuesta supera el tamaño permitido');
      }
      partes.push(value);
    }
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(partes));
}

/**
 * Posts one SOAP request and returns the parsed answer, fault or not (faults come with status
 * 500). Transport failures, time-outs, oversized and non-XML answers become ErrorArca.
 */
export async function llamarSoap(url: string, cuerpo: string, op: OpcionesSoap): Promise<NodoXml> {
  const limite = AbortSignal.timeout(op.limiteMs);
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml;charset=UTF-8', SOAPAction: '""' },
      body: cuerpo,
      signal: limite,
      redirect: 'error',
    });
    const textoRespuesta = await leerCuerpo(r, op.maximoBytes ?? MAXIMO_BYTES);
    if (r.status !== 200 && r.status !== 500)
      throw new ErrorArca('respuesta', `estado HTTP ${r.status} inesperado`);
    const documento = leerXml(textoRespuesta);
    if (hijo(documento, 'Envelope', 'Body') === undefined)
      throw new ErrorArca('respuesta', 'la respuesta no es un sobre SOAP');
    return documento;
  } catch (e) {
    if (e instanceof ErrorArca) throw e;
    if (limite.aborted) throw new ErrorArca('tiempo', `sin respuesta en ${op.limiteMs} ms`);
    throw new ErrorArca('transporte', 'no se pudo conectar');
  }
}
