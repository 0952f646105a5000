// The home screen's query: read the form once, rate the CUIT, record it, show the result.
import { formatearCuit, limpiarCuit, type RespuestaDenuncia } from '../debtor';
import { calcularScore } from '../scoring';
import { registrarConsulta, type NuevaConsulta } from '../accounts';
import { mostrarResultado, origenDatos } from '../result';
import { irA, mostrarToast, state } from '../shell';
import { obtenerDenuncia, obtenerPerfil, type PerfilConFuente } from './lookup';

const TEXTO_CONSULTAR = 'Consultar score';
const TEXTO_VER_ESTADO = '🔍 Ver estado actual';
const TEXTO_OCUPADO = 'Consultando BCRA…';

/**
 * An element missing from the page reads as '', the same as an empty field, so a form lacking an
 * optional control can still be queried.
 */
const valor = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/**
 * Every field is a string and '' stands for "not given"; the recording step turns an empty date or
 * client into null.
 */
interface Formulario {
  cuit: string;
  numeroCheque: string;
  banco: string;
  vencimiento: string;
  clienteId: string;
}

function leerFormulario(): Formulario {
  return {
    cuit: valor('consulta-cuit'),
    numeroCheque: valor('consulta-numero-cheque').trim(),
    banco: valor('consulta-banco-cheque'),
    vencimiento: valor('consulta-fecha-vencimiento'),
    clienteId: valor('consulta-cliente-select'),
  };
}

/** Which toast, if any, stops this form from being queried. */
export function validarConsulta(
  f: Pick<Formulario, 'cuit' | 'numeroCheque' | 'vencimiento'>,
): string | undefined {
  // Counts what limpiarCuit leaves, not what was typed: ten digits left give "(tiene 10)". The
  // zero case goes first so that an empty field gets its own message instead of "(tiene 0)".
  // Length is the sole test of the CUIT here.
  const n = limpiarCuit(f.cuit).length;
  if (n === 0) return 'Ingresá un CUIT';
  if (n !== 11) return `El CUIT debe tener 11 dígitos exactos (tiene ${n})`;
  // The rule runs one way: a due date without a cheque number passes.
  if (f.numeroCheque !== '' && f.vencimiento === '')
    return 'Si cargás número de cheque, necesitamos también la fecha de vencimiento.';
  return undefined;
}

function ocupar(boton: HTMLButtonElement | null): void {
  if (!boton) return;
  boton.disabled = true;
  boton.textContent = TEXTO_OCUPADO;
}

/**
 * The caller supplies the label because two buttons with different resting texts share this
 * function.
 */
function liberar(boton: HTMLButtonElement | null, texto: string): void {
  if (!boton) return;
  boton.disabled = false;
  boton.textContent = texto;
}

/** Recording never fails a query: its failure is only logged. */
async function registrar(consulta: NuevaConsulta): Promise<void> {
  // Both callers await this before they show the result, so a rejection let through here would
  // cost the user a rating already computed.
  try {
    await registrarConsulta(consulta);
  } catch (e) {
    console.warn('[Talonia Score] No se pudo registrar la consulta:', e instanceof Error ? e.message : e);
  }
}

export async function consultarCuit(): Promise<void> {
  const f = leerFormulario();
  const error = validarConsulta(f);
  if (error) {
    mostrarToast(error);
    return;
  }
  await ejecutarConsulta(f);
}

const TEXTO_SIGUE_CAIDO = 'El BCRA sigue sin responder: el resultado sigue siendo una simulación.';
const TEXTO_SIGUE_SIN_HISTORIAL = 'El BCRA sigue sin devolver el historial de 24 meses.';

/** After "Reintentar": says so when the retry still lacks what the notice asked for. */
function avisarSiSigueIgual(perfil: PerfilConFuente, digitos: string): void {
  // Any origin other than these two means the retry brought what was missing, and no toast
  // appears.
  const origen = origenDatos(perfil.fuente, digitos);
  if (origen === 'simulacion') mostrarToast(TEXTO_SIGUE_CAIDO);
  else if (origen === 'registro' && perfil.datos.historialNoObtenido) mostrarToast(TEXTO_SIGUE_SIN_HISTORIAL);
}

/**
 * The query itself, from values read once. "Reintentar" on a simulated result runs it again with
 * the same values, so the merchant gets the live result without retyping anything.
 */
async function ejecutarConsulta(f: Formulario, reintento = false): Promise<void> {
  const digitos = limpiarCuit(f.cuit);
  // Decides three things together: whether the reported-cheque check runs, whether number and bank
  // are recorded, and whether the result screen receives a number.
  const conCheque = f.numeroCheque !== '';
  const boton = document.getElementById('btn-consultar') as HTMLButtonElement | null;

  ocupar(boton);
  let perfil;
  let denuncia: RespuestaDenuncia | undefined;
  try {
    // The profile must come first, since its source governs the cheque check: with 'real', a
    // failed check yields undefined instead of an answer from the built-in table.
    perfil = await obtenerPerfil(digitos);
    if (conCheque) denuncia = (await obtenerDenuncia(f.banco, f.numeroCheque, perfil.fuente)).respuesta;
  } finally {
    liberar(boton, TEXTO_CONSULTAR);
  }

  const { datos, fuente } = perfil;
  const resultado = calcularScore(datos);
  if (state.user) {
    await registrar({
      usuarioId: state.user.id,
      cuit: formatearCuit(digitos),
      razonSocial: datos.empresa,
      categoria: resultado.categoria,
      puntos: resultado.puntosFinales,
      fuente,
      numeroCheque: conCheque ? f.numeroCheque : null,
      bancoCheque: conCheque ? f.banco : null,
      // No answer means nobody could say: stored as unknown, never as "not reported".
      chequeDenunciado: denuncia ? denuncia.denunciado : null,
      fechaVencimiento: f.vencimiento || null,
      clienteId: f.clienteId || null,
    });
  }
  // The retry closes over f, so editing the form afterwards does not change what it queries. The
  // toast of a retry comes last, once the new result is on screen.
  mostrarResultado(datos, resultado, conCheque ? f.numeroCheque : undefined, denuncia, fuente, digitos, {
    reintentar: () => ejecutarConsulta(f, true),
  });
  irA('resultado');
  if (reintento) avisarSiSigueIgual(perfil, digitos);
}

export async function verEstadoCliente(clienteId: string): Promise<void> {
  // The CUIT is taken from the client held in state, while clienteId serves for the record, so
  // callers must pass the id of that same client.
  const cliente = state.clienteActualObj;
  const cuitCliente = cliente?.cuit_principal;
  if (!cliente || typeof cuitCliente !== 'string' || cuitCliente === '') {
    mostrarToast('Este cliente no tiene un CUIT propio cargado todavía.');
    return;
  }
  const digitos = limpiarCuit(cuitCliente);
  if (digitos.length !== 11) {
    mostrarToast('El CUIT cargado para este cliente no es válido.');
    return;
  }
  await calificarCliente(digitos, clienteId);
}

async function calificarCliente(digitos: string, clienteId: string, reintento = false): Promise<void> {
  const boton = document.getElementById('btn-ver-estado-cliente') as HTMLButtonElement | null;
  ocupar(boton);
  let perfil;
  let resultado;
  // Scoring and recording sit inside the try, so this button stays busy until the record is
  // settled, and finally frees it even when something throws.
  try {
    perfil = await obtenerPerfil(digitos);
    resultado = calcularScore(perfil.datos);
    if (state.user) {
      await registrar({
        usuarioId: state.user.id,
        cuit: formatearCuit(digitos),
        razonSocial: perfil.datos.empresa,
        categoria: resultado.categoria,
        puntos: resultado.puntosFinales,
        fuente: perfil.fuente,
        clienteId,
      });
    }
  } finally {
    liberar(boton, TEXTO_VER_ESTADO);
  }
  // The two undefined arguments are the cheque number and its report: rating a client involves no
  // cheque.
  mostrarResultado(perfil.datos, resultado, undefined, undefined, perfil.fuente, digitos, {
    reintentar: () => calificarCliente(digitos, clienteId, true),
  });
  irA('resultado');
  if (reintento) avisarSiSigueIgual(perfil, digitos);
}
