// The registry's name for a complete CUIT, shown under the field while the user types.
import { html, nothing, render } from 'lit-html';
import { BCRA_DB, consultarDeudorBCRA, formatearCuit, limpiarCuit, type RespuestaDeuda } from '../debtor';
// The source pill alone: the result's public names bring the whole result screen, which arrives later.
import { insigniaFuente } from '../result/badge';

export const ESPERA_PREVIEW_MS = 350;

let pendiente: ReturnType<typeof setTimeout> | undefined;

const campoCuit = () => document.getElementById('consulta-cuit') as HTMLInputElement | null;

function mostrar(estilo: 'espera' | 'encontrado' | 'plano', contenido: unknown): void {
  const el = document.getElementById('razon-social-preview');
  if (!el) return;
  el.className = 'preview preview-' + estilo;
  el.hidden = false;
  render(contenido, el);
}

function ocultar(): void {
  const el = document.getElementById('razon-social-preview');
  if (!el) return;
  el.hidden = true;
  render(nothing, el);
}

function mostrarRespuesta(digitos: string, r: RespuestaDeuda | undefined): void {
  if (r?.ok && r.denominacion) {
    mostrar('encontrado', html`<span>✓ ${r.denominacion}</span> ${insigniaFuente('real')}`);
  } else if (r?.ok) {
    mostrar(
      'plano',
      html`<span
          >El BCRA no informa una razón social para este CUIT (puede ser una persona física sin antecedentes
          financieros registrados).</span
        >
        ${insigniaFuente('real')}`,
    );
  } else {
    const demo = BCRA_DB[digitos];
    if (demo) mostrar('encontrado', html`<span>✓ ${demo.empresa}</span> ${insigniaFuente('demo')}`);
    else
      mostrar(
        'plano',
        html`<span>El servicio del BCRA no está disponible en este momento. Reintentá en unos minutos.</span>
          ${insigniaFuente('demo', true)}`,
      );
  }
}

async function buscar(digitos: string): Promise<void> {
  let r: RespuestaDeuda | undefined;
  try {
    r = await consultarDeudorBCRA(digitos);
  } catch (e) {
    console.warn(
      '[Talonia Score] Falló la vista previa de razón social:',
      e instanceof Error ? e.message : e,
    );
  }
  // A slow answer for digits no longer in the field never overwrites the newer preview.
  if (limpiarCuit(campoCuit()?.value) !== digitos) return;
  mostrarRespuesta(digitos, r);
}

export function previsualizarRazonSocial(): void {
  const digitos = limpiarCuit(campoCuit()?.value);
  clearTimeout(pendiente);
  pendiente = undefined;
  if (digitos.length !== 11) {
    ocultar();
    return;
  }
  mostrar('espera', 'Buscando razón social en BCRA…');
  pendiente = setTimeout(() => {
    pendiente = undefined;
    if (limpiarCuit(campoCuit()?.value) === digitos) void buscar(digitos);
  }, ESPERA_PREVIEW_MS);
}

/** Program-set CUIT (from a cheque photo): already formatted, so it skips the mask. */
export function setCuit(valor: string): void {
  const campo = campoCuit();
  if (!campo) return;
  campo.value = formatearCuit(valor);
  previsualizarRazonSocial();
}
