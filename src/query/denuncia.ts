// The stand-alone reported-cheque check: rates nobody and records nothing.
import { render } from 'lit-html';
import { bloqueAlerta, insigniaFuente } from '../result';
import { mostrarToast } from '../shell';
import { obtenerDenuncia } from './lookup';

const SIN_DENUNCIA =
  'Este cheque no registra denuncia de extravío ni robo en BCRA para el banco seleccionado.';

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
  render(
    respuesta?.denunciado
      ? bloqueAlerta('danger', '⛔', 'Cheque denunciado', respuesta.motivo ?? '', insigniaFuente(fuente))
      : bloqueAlerta('ok', '✓', 'Sin denuncias', SIN_DENUNCIA, insigniaFuente(fuente)),
    area,
  );
}
