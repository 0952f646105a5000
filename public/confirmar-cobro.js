// The reminder e-mail's answer page: only a button press sends the answer.
const botones = document.getElementById('botones');
const estado = document.getElementById('estado');

async function responder(resultado) {
  // All buttons are locked before the request leaves, so a double click cannot send two answers.
  for (const b of botones.querySelectorAll('button')) b.disabled = true;
  estado.textContent = 'Enviando…';
  const q = new URLSearchParams([
    ['id', botones.dataset.id],
    ['token', botones.dataset.token],
    ['resultado', resultado],
    ['fuente', 'usuario_email'],
  ]);
  try {
    const r = await fetch(`/.netlify/functions/confirmar-pago?${q}`, { cache: 'no-store' });
    if (r.ok) {
      botones.hidden = true;
      estado.textContent = '¡Gracias por confirmarnos!';
      return;
    }
    // Any reply other than success is final: the buttons go away, since pressing again would not
    // help.
    botones.hidden = true;
    estado.textContent = 'Esta pregunta ya fue respondida o el enlace no es válido.';
  } catch {
    // fetch rejects when no reply arrived, so here the buttons come back for another try.
    for (const b of botones.querySelectorAll('button')) b.disabled = false;
    estado.textContent = 'No pudimos enviar tu respuesta. Revisá tu conexión y probá de nuevo.';
  }
}

// One listener serves all the buttons, and closest() also catches clicks on something inside one.
// The page may lack the button area, hence the optional call.
botones?.addEventListener('click', (e) => {
  const b = e.target.closest('button[data-resultado]');
  if (b) void responder(b.dataset.resultado);
});
