// The stand-alone reported-cheque check: rates nobody and records nothing.
import { render } from 'lit-html';
import { bloqueAlerta, estadoCheque, insigniaFuente } from '../result';
import type { RespuestaDenuncia } from '../debtor';
import type { Fuente } from '../result';
import { mostrarToast } from '../shell';
import { obtenerDenuncia } from './lookup';

const SIN_DENUNCIA =
  'Este cheque no registra denuncia de extravío ni robo en BCRA para el banco seleccionado.';
const SIN_VERIFICAR =
  'No pudimos consultar este cheque en el BCRA, así que no sabemos si tiene denuncias. ' +
  'Reintentá en unos minutos antes de aceptarlo.';

/** The answer block: reported, not reported, or (nobody could say) not verified. */
export function bloqueDenuncia(respuesta: RespuestaDenuncia | undefined, fuente: Fuente) {
  const insignia = insigniaFuente(fuente);
  switch (estadoCheque(respuesta)) {
    case 'denunciado':
      return bloqueAlerta('danger', '⛔', 'Cheque denunciado', respuesta?.motivo ?? '', insignia);
    case 'sin-denuncias':
      return bloqueAlerta('ok', '✓', 'Sin denuncias', SIN_DENUNCIA, insignia);
    case 'sin-verificar':
      return bloqueAlerta('info', '⚠', 'Sin verificar', SIN_VERIFICAR, insignia);
  }
}

/** The button stays enabled: overlapping checks each write their answer, the last to finish wins. */
export async function verificarDenuncia(): Promise<void> {
  const numero = (document.getElementById('denuncia-numero') as HTMLInputElement | null)?.value.trim() ?? '';
  const banco = (document.getElementById('denuncia-banco') as HTMLSelectElement | null)?.value ?? '';
  const area = document.getElementById('denuncia-resultado');
  if (numero === '') {
    mostrarToast('Ingresá un número de cheque');
    return;
  }
  if (!area) return;
  render(bloqueAlerta('ok', '⏳', 'Consultando BCRA…', ''), area);

  const { respuesta, fuente } = await obtenerDenuncia(banco, numero);
  render(bloqueDenuncia(respuesta, fuente), area);
}
