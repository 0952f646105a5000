// The table API: /rest/v1/:tabla, read (GET), insert (POST) and update (PATCH), always as the caller.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BaseDatos } from '../db/engine';
import { fallo } from '../http/errors';
import { sentenciaComoUsuario, type Cuotas, type Escritura, type Llamante } from './role';
import { TABLAS, type NombreTabla } from './tables';
import { sentenciaActualizar, sentenciaInsertar, sentenciaLeer, type Consulta } from './query';

/**
 * The enum refuses an unknown table before the handler runs, which is what makes the NombreTabla
 * type of req.params.tabla hold.
 */
const esquemaParams = {
  type: 'object',
  required: ['tabla'],
  properties: { tabla: { type: 'string', enum: Object.keys(TABLAS) } },
} as const;

/**
 * Bounds the shape of a row only. Whether each column exists and its value fits is decided later,
 * when the statement is built.
 */
const esquemaFila = {
  type: 'object',
  minProperties: 1,
  maxProperties: 30,
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'] },
} as const;

// Database refusals a caller may be told about; anything else is an internal error.
const ERRORES_PG: Record<string, [number, string]> = {
  '42501': [403, 'No tenés permiso para esa operación.'],
  '23502': [400, 'Falta un dato obligatorio.'],
  '23503': [400, 'La fila hace referencia a otra que no existe.'],
  '23505': [409, 'Esa fila ya existe.'],
  '23514': [400, 'Algún dato no cumple las reglas de la tabla.'],
  '22001': [400, 'Algún texto es demasiado largo.'],
  '22P02': [400, 'Algún dato no tiene el formato correcto.'],
  '22007': [400, 'Alguna fecha no es válida.'],
  '22008': [400, 'Alguna fecha no es válida.'],
  '22003': [400, 'Algún número está fuera de rango.'],
};

/**
 * Returns the error for the caller to throw. One whose code is not listed comes back unchanged, so
 * refusals already translated by the role layer are not lost.
 */
export function traducirErrorPg(e: unknown): unknown {
  const codigo = (e as { code?: unknown })?.code;
  if (typeof codigo === 'string' && ERRORES_PG[codigo]) {
    const [status, mensaje] = ERRORES_PG[codigo];
    return fallo(status, mensaje);
  }
  return e;
}

export interface OpcionesTablas {
  db: BaseDatos;
  /** The caller named by the request's verified bearer token, or null; its session is checked later. */
  llamanteDe: (req: FastifyRequest) => Promise<Llamante | null>;
  /** Refuses a row before it reaches the database: the reason, or null when it may be stored. */
  revisarFila?: (tabla: NombreTabla, fila: Record<string, unknown>) => string | null;
  cuotas: Cuotas;
  ahora: () => Date;
}

export async function rutasTablas(app: FastifyInstance, op: OpcionesTablas): Promise<void> {
  /** Runs the statement as the caller; the JSON text of the rows, or '[]' when none are asked back. */
  async function ejecutar(
    req: FastifyRequest,
    armar: () => { sql: string; params: unknown[] },
    escritura?: Escritura,
  ): Promise<string | Buffer> {
    // The caller is settled before the statement is built, so a request without a sign-in gets 401
    // and not a 400 about its columns or filters.
    const llamante = await op.llamanteDe(req);
    if (!llamante) throw fallo(401, 'Iniciá sesión para continuar.');
    const { sql, params } = armar();
    try {
      // Reads pass no escritura, so they count against no quota. For writes the server's clock is
      // read here, and it selects the minute and day windows.
      const r = await sentenciaComoUsuario(
        op.db,
        llamante,
        { sql, params },
        escritura && { ...escritura, cuotas: op.cuotas, ahora: op.ahora() },
      );
      // A read yields one row whose json is '[]' when nothing matched. A write without returning
      // yields no row, and the fallback gives the same empty array.
      return (r.rows[0]?.json as string | Buffer | undefined) ?? '[]';
    } catch (e) {
      throw traducirErrorPg(e);
    }
  }
  // A missing header reads as an empty text and gives false. The pattern also finds the preference
  // among others, as in 'count=exact, return=representation'.
  const devolver = (req: FastifyRequest) =>
    /\breturn=representation\b/.test(String(req.headers.prefer ?? ''));

  app.get<{ Params: { tabla: NombreTabla }; Querystring: Consulta }>(
    '/rest/v1/:tabla',
    { schema: { params: esquemaParams } },
    async (req, reply) => {
      const json = await ejecutar(req, () => sentenciaLeer(req.params.tabla, req.query));
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post<{ Params: { tabla: NombreTabla }; Querystring: Consulta; Body: Record<string, unknown> }>(
    '/rest/v1/:tabla',
    { schema: { params: esquemaParams, body: esquemaFila } },
    async (req, reply) => {
      // Without a revisarFila option the reason is undefined and the row goes on. A refusal here
      // comes before ejecutar, so it uses up no quota.
      const motivo = op.revisarFila?.(req.params.tabla, req.body);
      if (motivo) throw fallo(400, motivo);
      const json = await ejecutar(
        req,
        () => sentenciaInsertar(req.params.tabla, req.body, req.query, devolver(req)),
        { tabla: req.params.tabla, filas: true },
      );
      // Answers 201 whether or not the row was asked for; when it was not, the body is '[]'.
      return reply.code(201).type('application/json; charset=utf-8').send(json);
    },
  );

  app.patch<{ Params: { tabla: NombreTabla }; Querystring: Consulta; Body: Record<string, unknown> }>(
    '/rest/v1/:tabla',
    { schema: { params: esquemaParams, body: esquemaFila } },
    async (req, reply) => {
      // filas is false, so an update counts towards the writes per minute but not towards the
      // day's new rows.
      const json = await ejecutar(
        req,
        () => sentenciaActualizar(req.params.tabla, req.body, req.query, devolver(req)),
        { tabla: req.params.tabla, filas: false },
      );
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.route({
    method: ['DELETE', 'PUT'],
    url: '/rest/v1/:tabla',
    // This route has no schema and looks up no caller, so the answer is 405 for whatever table is
    // named.
    handler: async (_req, reply) => reply.code(405).send({ message: 'Esa operación no está disponible.' }),
  });
}
