// Two small pages of our own: the answer page the reminder e-mail links to, and the notice shown
// when no Android installer is published here. Plain HTML with no inline script or style.
import type { DatosAviso } from './payload';
import { preguntaCobro } from './payload';

export function escaparHtml(texto: string): string {
  return texto.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function pagina(titulo: string, cuerpo: string): string {
  return `<!doctype html>
<html lang="es-AR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escaparHtml(titulo)} · Talonia</title>
<link rel="stylesheet" href="/confirmar-cobro.css">
</head>
<body>
<main class="caja">
<p class="marca">Talonia</p>
${cuerpo}
</main>
</body>
</html>
`;
}

/** The question and two buttons; only pressing one sends the answer (a link opened by a mail scanner never does). */
export function paginaConfirmarCobro(
  d: Pick<DatosAviso, 'consultaId' | 'numeroCheque' | 'razonSocial' | 'cuit' | 'token'>,
): string {
  return pagina(
    'Confirmá el cobro',
    `<h1>${escaparHtml(preguntaCobro(d))}</h1>
<p>Tu respuesta queda en tu historial de Talonia.</p>
<div class="botones" id="botones" data-id="${escaparHtml(d.consultaId)}" data-token="${escaparHtml(d.token)}">
<button type="button" class="si" data-resultado="pagado">Sí, se cobró</button>
<button type="button" class="no" data-resultado="rechazado">No se cobró</button>
</div>
<p class="estado" id="estado" role="status" aria-live="polite"></p>
<script type="module" src="/confirmar-cobro.js"></script>`,
  );
}

export function paginaEnlaceVencido(): string {
  return pagina(
    'Enlace no vigente',
    `<h1>Este enlace ya no está vigente</h1>
<p>La pregunta ya fue respondida o el enlace no es válido. Podés ver tus cheques en el historial de Talonia.</p>
<p><a href="/">Ir a Talonia</a></p>`,
  );
}

export function paginaSinApk(): string {
  return pagina(
    'Instalador no disponible',
    `<h1>El instalador para Android no está publicado en este servidor</h1>
<p>Podés usar Talonia desde el navegador y agregarla a la pantalla de inicio desde tu cuenta.</p>
<p><a href="/">Ir a Talonia</a></p>`,
  );
}
