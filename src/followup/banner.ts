// The floating payment question: one card at a time, over every screen, until it is answered.
import { html, render } from 'lit-html';
import type { ConsultaPendiente } from './types';
import './followup.css';

export const ID_BANNER = 'banner-confirmacion';
/** Every place that asks the payment question carries this class; an answer removes it. */
export const CLASE_WIDGET = 'widget-respuesta';

export type Responder = (
  id: string,
  token: string,
  resultado: 'pagado' | 'rechazado',
  btn: HTMLElement,
) => void;

let responder: Responder = () => undefined;

/** Set once at start-up: what the banner's buttons call. */
export function alResponderBanner(fn: Responder): void {
  responder = fn;
}

/** The question's text, with the issuer's CUIT when its name is unknown. */
export function preguntaConfirmacion(
  c: Pick<ConsultaPendiente, 'numero_cheque_consultado' | 'razon_social' | 'cuit_consultado'>,
): string {
  const librador = c.razon_social || c.cuit_consultado;
  return `¿Se cobró el cheque N° ${c.numero_cheque_consultado ?? ''} de ${librador}?`;
}

export function bannerVisible(): boolean {
  return document.getElementById(ID_BANNER) !== null;
}

export function mostrarBannerConfirmacion(consulta: ConsultaPendiente): void {
  if (bannerVisible()) return;
  const caja = document.createElement('div');
  caja.id = ID_BANNER;
  caja.className = `banner-confirmacion ${CLASE_WIDGET}`;
  caja.setAttribute('role', 'region');
  caja.setAttribute('aria-label', 'Confirmación de cobro');
  caja.dataset.consultaId = consulta.id;
  const token = consulta.token_confirmacion ?? '';
  render(
    html`<p class="banner-texto">${preguntaConfirmacion(consulta)}</p>
      <div class="banner-botones">
        <button
          type="button"
          class="banner-si"
          @click=${(e: Event) => responder(consulta.id, token, 'pagado', e.currentTarget as HTMLElement)}
        >
          Sí
        </button>
        <button
          type="button"
          class="banner-no"
          @click=${(e: Event) => responder(consulta.id, token, 'rechazado', e.currentTarget as HTMLElement)}
        >
          No
        </button>
      </div>`,
    caja,
  );
  document.body.append(caja);
  // The page keeps room for the card below its last control (the stylesheet reads the height).
  new ResizeObserver(() =>
    document.documentElement.style.setProperty('--alto-banner', `${caja.offsetHeight}px`),
  ).observe(caja);
}

export function quitarBanner(): void {
  document.getElementById(ID_BANNER)?.remove();
}

/** Takes the banner away when it asks about `consultaId`, answered somewhere else. */
export function quitarBannerDe(consultaId: string): void {
  if (document.getElementById(ID_BANNER)?.dataset.consultaId === consultaId) quitarBanner();
}

/** Removes the answer widget that holds `btn`, before anything is sent. */
export function quitarWidget(btn: HTMLElement): void {
  btn.closest(`.${CLASE_WIDGET}`)?.remove();
}
