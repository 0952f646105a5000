// The signed-in user's stored records: profile, query records, clients, terms acceptance.
// Every read of a list turns a failure into an empty list; writes either raise or only log.

import type { ClienteBackend } from './backend';

export type TipoPersona = 'fisica' | 'juridica';

export interface PerfilUsuario {
  id: string;
  auth_user_id: string;
  nombre: string;
  email: string;
  cuit_dni: string;
  tipo_persona: TipoPersona;
  es_admin: boolean | null;
}

export interface Consulta {
  id: string;
  usuario_id: string;
  creado_en: string;
  cuit_consultado: string;
  razon_social: string | null;
  categoria: string | null;
  puntos_finales: number | null;
  fuente: 'real' | 'demo';
  numero_cheque_consultado: string | null;
  banco_cheque_consultado: string | null;
  cheque_denunciado: boolean | null;
  /** YYYY-MM-DD */
  fecha_vencimiento_cheque: string | null;
  /**
   * Null while the query belongs to no client; obtenerClientesUsuario leaves such rows out of its
   * counts.
   */
  cliente_id: string | null;
  confirmacion_activada: boolean | null;
  token_confirmacion: string | null;
  resultado_real: 'pagado' | 'rechazado' | null;
  resultado_real_fuente: string | null;
}

export interface Cliente {
  id: string;
  usuario_id: string;
  nombre: string;
  cuit_principal: string | null;
  creado_en: string;
}

export interface ClienteConCheques extends Cliente {
  /** how many of the user's query records name this client */
  cantidadCheques: number;
}

export interface NuevoPerfil {
  authUserId: string;
  nombre: string;
  email: string;
  cuitDni: string;
  tipoPersona: TipoPersona;
}

/**
 * Input of registrarConsulta, which maps these names to the table's columns. The optional fields
 * may be left out, and each is then stored as null.
 */
export interface NuevaConsulta {
  usuarioId: string;
  cuit: string;
  razonSocial?: string | null;
  categoria: string;
  puntos: number;
  fuente: 'real' | 'demo';
  numeroCheque?: string | null;
  bancoCheque?: string | null;
  chequeDenunciado?: boolean | null;
  fechaVencimiento?: string | null;
  clienteId?: string | null;
}

/**
 * Stored with the acceptance by registrarAceptacionTC. The sign-up form spells the same version
 * out in its own text, so the two have to change together.
 */
export const VERSION_TC = 'v1.0';
/**
 * Caps obtenerHistorialUsuario alone; the reads of one client's queries and of the client list set
 * no limit.
 */
export const LIMITE_HISTORIAL = 50;

/**
 * Shared by every operation in this module and null until usarBackend runs.
 */
let backendActual: ClienteBackend | null = null;

/** Called once at start-up with the page's backend client; every operation below uses it. */
export function usarBackend(cliente: ClienteBackend): void {
  backendActual = cliente;
}

/**
 * Throws when an operation runs before usarBackend. The operations are async, so the caller sees a
 * rejected promise, even from the list reads that otherwise answer a failure with an empty list.
 */
function backend(): ClienteBackend {
  if (!backendActual) throw new Error('El cliente del backend todavía no fue creado');
  return backendActual;
}

function avisar(prefijo: string, error: { message: string }): void {
  console.warn(`[Talonia Score] ${prefijo}:`, error.message);
}

/** Optional columns hold no value, never an empty text. */
function sinVacio<T>(valor: T | '' | null | undefined): T | null {
  return valor === undefined || valor === null || valor === '' ? null : valor;
}

/**
 * Two steps: the auth service tells which account is signed in, then that account's id selects the
 * row in `usuarios`. Null stands for nobody signed in, no profile row yet, or a failed read; only
 * the failed profile read is logged.
 */
export async function obtenerPerfilUsuario(): Promise<PerfilUsuario | null> {
  const cliente = backend();
  const { data: cuenta } = await cliente.auth.getUser();
  const usuario = cuenta?.user;
  if (!usuario) return null;
  const { data, error } = await cliente
    .from('usuarios')
    .select('*')
    .eq('auth_user_id', usuario.id)
    .maybeSingle<PerfilUsuario>();
  if (error) {
    avisar('Error trayendo perfil', error);
    return null;
  }
  return data ?? null;
}

/**
 * Raises instead of logging because asegurarPerfil needs the stored row: its `id` goes into the
 * terms acceptance and the row itself is shown as the user.
 */
export async function crearPerfilUsuario(perfil: NuevoPerfil): Promise<PerfilUsuario> {
  const { data, error } = await backend()
    .from('usuarios')
    .insert({
      auth_user_id: perfil.authUserId,
      nombre: perfil.nombre,
      email: perfil.email,
      cuit_dni: perfil.cuitDni,
      tipo_persona: perfil.tipoPersona,
    })
    .select()
    .single<PerfilUsuario>();
  // A missing row counts as a failure even without an error, so the caller gets either a stored
  // profile or an exception. The backend's own message is preferred, as the sign-up screens show
  // it in their toast.
  if (error || !data) throw new Error(error?.message ?? 'El perfil no se guardó');
  return data;
}

/**
 * Takes the profile's `id`, not the auth account's, so the profile must exist first. A failure is
 * logged and not raised, which lets asegurarPerfil still return the profile.
 */
export async function registrarAceptacionTC(usuarioId: string): Promise<void> {
  // Users may insert their acceptance but not read it back, so nothing is asked to be returned.
  const { error } = await backend()
    .from('aceptaciones_tc')
    .insert({ usuario_id: usuarioId, version_tc: VERSION_TC });
  if (error) avisar('No se pudo registrar aceptación de T&C', error);
}

/**
 * The two kinds of optional field differ: texts go through sinVacio, so '' becomes null, while
 * chequeDenunciado uses `??`, so an explicit false is stored as false and only a missing value
 * becomes null.
 */
export async function registrarConsulta(consulta: NuevaConsulta): Promise<void> {
  const { error } = await backend()
    .from('consultas')
    .insert({
      usuario_id: consulta.usuarioId,
      cuit_consultado: consulta.cuit,
      razon_social: consulta.razonSocial ?? null,
      categoria: consulta.categoria,
      puntos_finales: consulta.puntos,
      fuente: consulta.fuente,
      numero_cheque_consultado: sinVacio(consulta.numeroCheque),
      banco_cheque_consultado: sinVacio(consulta.bancoCheque),
      cheque_denunciado: consulta.chequeDenunciado ?? null,
      fecha_vencimiento_cheque: sinVacio(consulta.fechaVencimiento),
      cliente_id: sinVacio(consulta.clienteId),
    });
  if (error) avisar('No se pudo registrar la consulta', error);
}

/**
 * Newest first, and the limit applies after the ordering, so a user with 60 queries gets the
 * latest 50.
 */
export async function obtenerHistorialUsuario(usuarioId: string): Promise<Consulta[]> {
  const { data, error } = await backend()
    .from('consultas')
    .select('*')
    .eq('usuario_id', usuarioId)
    .order('creado_en', { ascending: false })
    .limit(LIMITE_HISTORIAL)
    .returns<Consulta[]>();
  if (error) {
    avisar('Error trayendo historial', error);
    return [];
  }
  return data ?? [];
}

/**
 * Reads the clients, then the client ids of the user's queries, and joins the two in memory. With
 * clients a and b and queries naming a, a and null, a gets cantidadCheques 2 and b gets 0.
 */
export async function obtenerClientesUsuario(usuarioId: string): Promise<ClienteConCheques[]> {
  const cliente = backend();
  const { data: clientes, error } = await cliente
    .from('clientes')
    .select('*')
    .eq('usuario_id', usuarioId)
    .order('creado_en', { ascending: false })
    .returns<Cliente[]>();
  if (error) {
    avisar('Error trayendo clientes', error);
    return [];
  }
  // One read for every client's count; if it fails, every count is 0 and nothing is logged.
  const { data: asignadas } = await cliente
    .from('consultas')
    .select('cliente_id')
    .eq('usuario_id', usuarioId)
    .not('cliente_id', 'is', null)
    .returns<Pick<Consulta, 'cliente_id'>[]>();
  const cuenta = new Map<string, number>();
  for (const { cliente_id } of asignadas ?? []) {
    // The query already filters nulls out, but the column's type still allows them; the check
    // narrows it to a string for the map key.
    if (cliente_id !== null) cuenta.set(cliente_id, (cuenta.get(cliente_id) ?? 0) + 1);
  }
  // Maps over the clients, not the counts, so a client without queries stays in the list with 0
  // and the newest-first order is kept.
  return (clientes ?? []).map((c) => ({ ...c, cantidadCheques: cuenta.get(c.id) ?? 0 }));
}

export async function crearCliente(
  usuarioId: string,
  nombre: string,
  cuitPrincipal: string | null,
): Promise<Cliente> {
  // Asks for the inserted row back, so the caller receives the `id` and creation time that are not
  // among the inserted values.
  const { data, error } = await backend()
    .from('clientes')
    .insert({ usuario_id: usuarioId, nombre, cuit_principal: sinVacio(cuitPrincipal) })
    .select()
    .single<Cliente>();
  if (error || !data) throw new Error(error?.message ?? 'El cliente no se guardó');
  return data;
}

/** Picks the client by `id` alone: the row rules are what keep another user's client out of reach. */
export async function actualizarCliente(
  clienteId: string,
  nombre: string,
  cuitPrincipal: string | null,
): Promise<Cliente> {
  // Both columns are written on each call: an empty cuitPrincipal clears the stored one to null
  // instead of leaving it as it was, so callers pass the current value to keep it.
  const { data, error } = await backend()
    .from('clientes')
    .update({ nombre, cuit_principal: sinVacio(cuitPrincipal) })
    .eq('id', clienteId)
    .select()
    .single<Cliente>();
  if (error || !data) throw new Error(error?.message ?? 'El cliente no se actualizó');
  return data;
}

/**
 * Filters by user as well as by client, so an id of someone else's client yields no rows belonging
 * to that other user. Unlike the history, the result has no row limit.
 */
export async function obtenerConsultasDeCliente(usuarioId: string, clienteId: string): Promise<Consulta[]> {
  const { data, error } = await backend()
    .from('consultas')
    .select('*')
    .eq('usuario_id', usuarioId)
    .eq('cliente_id', clienteId)
    .order('creado_en', { ascending: false })
    .returns<Consulta[]>();
  if (error) {
    avisar('Error trayendo consultas del cliente', error);
    return [];
  }
  return data ?? [];
}
