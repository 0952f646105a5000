// The page's client of our backend: accounts under /auth/v1 and the table store under /rest/v1.
// Shaped like the hosted service's client package the rest of the page expects. No call throws
// for a server or network failure: each resolves to `{ data, error }`.

export interface UsuarioAuth {
  id: string;
  email: string;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch at which the access token stops being accepted. */
  expires_at: number;
  expires_in?: number;
  token_type?: string;
  user: UsuarioAuth;
}

export interface ErrorBackend {
  message: string;
  /** HTTP status, when the server answered. */
  status?: number;
}

export interface Respuesta<T> {
  data: T | null;
  error: ErrorBackend | null;
}

export interface Almacen {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
  removeItem(clave: string): void;
}

export interface OpcionesCliente {
  /** Where the session is kept between page loads; `localStorage` by default. */
  storage?: Almacen;
  fetch?: typeof fetch;
  /** The clock, to decide when the access token is due for a refresh. */
  ahora?: () => Date;
}

export type Fila = Record<string, unknown>;
export type ValorFiltro = string | number | boolean;

export interface ConsultaTabla<R> extends PromiseLike<Respuesta<R>> {
  /** Listed columns ('a,b') or all ('*'); after insert or update, asks for the stored row back. */
  select(columnas?: string): ConsultaTabla<R>;
  eq(columna: string, valor: ValorFiltro): ConsultaTabla<R>;
  is(columna: string, valor: null): ConsultaTabla<R>;
  not(columna: string, operador: 'is', valor: null): ConsultaTabla<R>;
  order(columna: string, opciones?: { ascending?: boolean }): ConsultaTabla<R>;
  limit(n: number): ConsultaTabla<R>;
  insert(fila: Fila): ConsultaTabla<R>;
  update(valores: Fila): ConsultaTabla<R>;
  /** Names the row type of the result. */
  returns<T>(): ConsultaTabla<T>;
  /** At most one row: none gives `data` null; more than one is an error. */
  maybeSingle<T = Fila>(): PromiseLike<Respuesta<T>>;
  /** Exactly one row; any other count is an error. */
  single<T = Fila>(): PromiseLike<Respuesta<T>>;
}

export interface AuthCliente {
  signUp(p: {
    email: string;
    password: string;
  }): Promise<Respuesta<{ user: UsuarioAuth | null; session: Session | null }>>;
  signInWithPassword(p: {
    email: string;
    password: string;
  }): Promise<Respuesta<{ user: UsuarioAuth | null; session: Session | null }>>;
  verifyOtp(p: {
    email: string;
    token: string;
    type: 'signup';
  }): Promise<Respuesta<{ user: UsuarioAuth | null; session: Session | null }>>;
  resend(p: { type: 'signup'; email: string }): Promise<Respuesta<Record<string, never>>>;
  getUser(): Promise<Respuesta<{ user: UsuarioAuth | null }>>;
  getSession(): Promise<Respuesta<{ session: Session | null }>>;
  signOut(): Promise<{ error: ErrorBackend | null }>;
}

export interface ClienteBackend {
  auth: AuthCliente;
  from<R = Fila[]>(tabla: string): ConsultaTabla<R>;
}

const CLAVE_SESION = 'talonia.sesion';
// Refresh a little before the deadline so a request in flight does not arrive expired.
const MARGEN_REFRESCO_S = 30;
const SIN_CONEXION = 'No pudimos conectar con el servidor. Revisá tu conexión.';
const SIN_CAMBIOS = 'No se actualizó ninguna fila.';

/** A session store that lives as long as the page (or the process, under Node). */
export function almacenEnMemoria(): Almacen {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

function esSesion(x: unknown): x is Session {
  const s = x as Session;
  return (
    typeof s?.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    typeof s.user?.id === 'string'
  );
}

interface Contestacion {
  status: number;
  cuerpo: unknown;
}

export function crearClienteBackend(
  url: string,
  clave: string,
  opciones: OpcionesCliente = {},
): ClienteBackend {
  const base = url.replace(/\/+$/, '');
  const storage =
    opciones.storage ?? (typeof localStorage !== 'undefined' ? localStorage : almacenEnMemoria());
  const pedirFetch = opciones.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const ahora = opciones.ahora ?? (() => new Date());

  async function pedir(
    metodo: string,
    ruta: string,
    op: { cuerpo?: unknown; token?: string; encabezados?: Record<string, string> } = {},
  ): Promise<Respuesta<Contestacion>> {
    const encabezados: Record<string, string> = {
      apikey: clave,
      Accept: 'application/json',
      ...op.encabezados,
    };
    if (op.token) encabezados.Authorization = `Bearer ${op.token}`;
    if (op.cuerpo !== undefined) encabezados['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await pedirFetch(`${base}${ruta}`, {
        method: metodo,
        headers: encabezados,
        body: op.cuerpo === undefined ? undefined : JSON.stringify(op.cuerpo),
      });
    } catch {
      return { data: null, error: { message: SIN_CONEXION } };
    }
    let cuerpo: unknown = null;
    const texto = await res.text().catch(() => '');
    if (texto) {
      try {
        cuerpo = JSON.parse(texto);
      } catch {
        return {
          data: null,
          error: { message: `Respuesta inválida del servidor (${res.status})`, status: res.status },
        };
      }
    }
    if (!res.ok) {
      const m = (cuerpo as { message?: unknown; error?: unknown } | null) ?? {};
      const message =
        typeof m.message === 'string'
          ? m.message
          : typeof m.error === 'string'
            ? m.error
            : `Error del servidor (${res.status})`;
      return { data: null, error: { message, status: res.status } };
    }
    return { data: { status: res.status, cuerpo }, error: null };
  }

  // A storage that refuses to write (full, or blocked by the browser) is left for memory, so a
  // stale copy there can never send back a spent refresh token. Only a reload then loses the session.
  let soloMemoria = false;
  let enMemoria: Session | null = null;

  function leerSesion(): Session | null {
    if (soloMemoria) return enMemoria;
    try {
      const s = JSON.parse(storage.getItem(CLAVE_SESION) ?? 'null') as unknown;
      return esSesion(s) ? s : null;
    } catch {
      return null;
    }
  }

  function guardarSesion(s: Session | null) {
    enMemoria = s;
    if (soloMemoria) return;
    try {
      if (s) storage.setItem(CLAVE_SESION, JSON.stringify(s));
      else storage.removeItem(CLAVE_SESION);
    } catch {
      soloMemoria = true;
    }
  }

  // One refresh at a time: a refresh token works once, and a second use ends the whole session.
  let refrescoEnCurso: Promise<Respuesta<{ session: Session | null }>> | null = null;

  function refrescar(s: Session): Promise<Respuesta<{ session: Session | null }>> {
    refrescoEnCurso ??= (async () => {
      const r = await pedir('POST', '/auth/v1/token?grant_type=refresh_token', {
        cuerpo: { refresh_token: s.refresh_token },
      });
      if (r.error) {
        // The server refused the token: the session is over. A network failure keeps it for later.
        if (r.error.status === 401 || r.error.status === 400) guardarSesion(null);
        return { data: { session: null }, error: r.error };
      }
      const nueva = r.data?.cuerpo;
      if (!esSesion(nueva))
        return { data: { session: null }, error: { message: 'Respuesta inválida del servidor' } };
      guardarSesion(nueva);
      return { data: { session: nueva }, error: null };
    })().finally(() => {
      refrescoEnCurso = null;
    });
    return refrescoEnCurso;
  }

  async function sesionVigente(): Promise<Respuesta<{ session: Session | null }>> {
    if (refrescoEnCurso) return refrescoEnCurso;
    const s = leerSesion();
    if (!s) return { data: { session: null }, error: null };
    if (s.expires_at - MARGEN_REFRESCO_S > ahora().getTime() / 1000)
      return { data: { session: s }, error: null };
    return refrescar(s);
  }

  function conSesion(
    r: Respuesta<Contestacion>,
  ): Respuesta<{ user: UsuarioAuth | null; session: Session | null }> {
    if (r.error) return { data: { user: null, session: null }, error: r.error };
    const cuerpo = r.data?.cuerpo as { user?: UsuarioAuth; session?: unknown } | Session | null;
    if (esSesion(cuerpo)) {
      guardarSesion(cuerpo);
      return { data: { user: cuerpo.user, session: cuerpo }, error: null };
    }
    const session = esSesion(cuerpo?.session) ? cuerpo.session : null;
    if (session) guardarSesion(session);
    return { data: { user: (cuerpo as { user?: UsuarioAuth } | null)?.user ?? null, session }, error: null };
  }

  const auth: AuthCliente = {
    async signUp({ email, password }) {
      return conSesion(await pedir('POST', '/auth/v1/signup', { cuerpo: { email, password } }));
    },
    async signInWithPassword({ email, password }) {
      return conSesion(
        await pedir('POST', '/auth/v1/token?grant_type=password', { cuerpo: { email, password } }),
      );
    },
    async verifyOtp({ email, token, type }) {
      return conSesion(await pedir('POST', '/auth/v1/verify', { cuerpo: { email, token, type } }));
    },
    async resend({ type, email }) {
      const r = await pedir('POST', '/auth/v1/resend', { cuerpo: { type, email } });
      return r.error ? { data: null, error: r.error } : { data: {}, error: null };
    },
    getSession: sesionVigente,
    async getUser() {
      const { data, error } = await sesionVigente();
      const s = data?.session;
      if (!s) return { data: { user: null }, error };
      const r = await pedir('GET', '/auth/v1/user', { token: s.access_token });
      if (r.error) {
        if (r.error.status === 401) guardarSesion(null);
        return { data: { user: null }, error: r.error };
      }
      const u = r.data?.cuerpo as UsuarioAuth | null;
      return typeof u?.id === 'string'
        ? { data: { user: { id: u.id, email: u.email } }, error: null }
        : { data: { user: null }, error: null };
    },
    async signOut() {
      // A fresh access token, so the server can end the sign-in even after a long idle spell.
      const s = (await sesionVigente()).data?.session ?? leerSesion();
      guardarSesion(null);
      if (!s) return { error: null };
      const r = await pedir('POST', '/auth/v1/logout', { token: s.access_token });
      return { error: r.error && r.error.status !== 401 ? r.error : null };
    },
  };

  function from<R>(tabla: string): ConsultaTabla<R> {
    let accion: 'leer' | 'insertar' | 'actualizar' = 'leer';
    let columnas: string | undefined;
    let devolver = false;
    let cuerpo: Fila | undefined;
    let limite: number | undefined;
    let orden: string[] = [];
    const filtros: [string, string][] = [];

    async function ejecutar(cantidad: 'muchas' | 'alguna' | 'una'): Promise<Respuesta<unknown>> {
      const q = new URLSearchParams();
      // An update always asks for what it changed, if only the ids, so that one which matched no
      // row (gone, or refused by the row rules) is reported instead of passing for a success.
      const contar = accion === 'actualizar' && !devolver;
      if (accion === 'leer' || devolver) q.set('select', columnas ?? '*');
      else if (contar) q.set('select', 'id');
      for (const [c, f] of filtros) q.append(c, f);
      if (accion === 'leer') {
        if (orden.length) q.set('order', orden.join(','));
        // Two rows are enough to tell "one" from "more than one".
        const tope = cantidad === 'muchas' ? limite : Math.min(limite ?? 2, 2);
        if (tope !== undefined) q.set('limit', String(tope));
      }
      const { data: sesion } = await sesionVigente();
      const token = sesion?.session?.access_token;
      const ruta = `/rest/v1/${encodeURIComponent(tabla)}?${q.toString()}`;
      const metodo = accion === 'leer' ? 'GET' : accion === 'insertar' ? 'POST' : 'PATCH';
      const r = await pedir(metodo, ruta, {
        token,
        cuerpo,
        encabezados: devolver || contar ? { Prefer: 'return=representation' } : {},
      });
      if (r.error) return { data: null, error: r.error };
      const filas = Array.isArray(r.data?.cuerpo) ? (r.data.cuerpo as Fila[]) : [];
      if (contar && filas.length === 0) return { data: null, error: { message: SIN_CAMBIOS } };
      if (accion !== 'leer' && !devolver) return { data: null, error: null };
      if (cantidad === 'muchas') return { data: filas, error: null };
      if (filas.length > 1)
        return { data: null, error: { message: 'Se esperaba una sola fila y hubo varias.' } };
      if (filas.length === 0 && cantidad === 'una')
        return { data: null, error: { message: 'No se encontró la fila pedida.' } };
      return { data: filas[0] ?? null, error: null };
    }

    const constructor: ConsultaTabla<R> = {
      select(c) {
        columnas = c?.replace(/\s+/g, '') || '*';
        if (accion !== 'leer') devolver = true;
        return constructor;
      },
      eq(c, v) {
        filtros.push([c, `eq.${String(v)}`]);
        return constructor;
      },
      is(c) {
        filtros.push([c, 'is.null']);
        return constructor;
      },
      not(c) {
        filtros.push([c, 'not.is.null']);
        return constructor;
      },
      order(c, op) {
        orden = [...orden, `${c}.${op?.ascending === false ? 'desc' : 'asc'}`];
        return constructor;
      },
      limit(n) {
        limite = n;
        return constructor;
      },
      insert(fila) {
        accion = 'insertar';
        cuerpo = fila;
        return constructor;
      },
      update(valores) {
        accion = 'actualizar';
        cuerpo = valores;
        return constructor;
      },
      returns<T>() {
        return constructor as unknown as ConsultaTabla<T>;
      },
      maybeSingle<T>() {
        return ejecutar('alguna') as Promise<Respuesta<T>>;
      },
      single<T>() {
        return ejecutar('una') as Promise<Respuesta<T>>;
      },
      then(cumplida, rechazada) {
        return (ejecutar('muchas') as Promise<Respuesta<R>>).then(cumplida, rechazada);
      },
    };
    return constructor;
  }

  return { auth, from };
}
