// Checks and texts of the account screens, kept apart from the DOM so they can be tested alone.

export const MSG_DOCUMENTO_INVALIDO = 'Ingresá un DNI (7-8 dígitos) o CUIT/CUIL (11 dígitos) válido';
export const MSG_CONTRASENA_CORTA = 'La contraseña necesita al menos 6 caracteres';
export const MSG_OTRA_CONTRASENA =
  'Ese email ya está registrado, pero con otra contraseña. Iniciá sesión normalmente o usá otro email.';
export const MSG_SIN_PERFIL = 'No encontramos tu perfil. Probá registrarte de nuevo.';

export interface DatosRegistro {
  nombre: string;
  email: string;
  cuitDni: string;
  password: string;
}

const LARGOS_DOCUMENTO = new Set([7, 8, 11]);

/** The toast that refuses the registration form, or null when it may be sent. */
export function validarRegistro(datos: DatosRegistro): string | null {
  const digitos = datos.cuitDni.replace(/\D/g, '').length;
  if (!datos.nombre || !datos.email || !LARGOS_DOCUMENTO.has(digitos)) return MSG_DOCUMENTO_INVALIDO;
  if (datos.password.length < 6) return MSG_CONTRASENA_CORTA;
  return null;
}

/** The backend's way of saying the e-mail already has an account. */
export function esEmailYaRegistrado(mensaje: string): boolean {
  return /already registered|already exists/i.test(mensaje);
}

export function esCodigoCompleto(codigo: string): boolean {
  return codigo.length === 6;
}

/** What the user chip and the greetings call the user: the text before the first space. */
export function primeraPalabra(nombre: string): string {
  return nombre.split(' ')[0];
}

export function confirmaEliminacion(texto: string): boolean {
  return texto.trim().toUpperCase() === 'ELIMINAR';
}

/** Toast for a refused deletion, naming the status and the server's own explanation. */
export function mensajeFalloEliminacion(status: number, respuesta: unknown): string {
  const r = (respuesta ?? {}) as { detalle?: unknown; error?: unknown };
  const texto = [r.detalle, r.error].find((v) => typeof v === 'string' && v !== '') ?? 'error desconocido';
  return `No pudimos eliminar la cuenta (${status}): ${texto as string}`;
}

export function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
