// The landing's contact form against the real server and its SMTP listener.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, textoDeCorreo } from './fixtures';
import { Landing } from './pages/landing';
import { esperarToast } from './pages/shell';

/** Raw messages the SMTP listener received that mention `texto`. */
function correosCon(texto: string): string[] {
  // The `!` only satisfies the type checker. With the variable unset, `readdirSync` would be
  // handed undefined and throw.
  const carpeta = process.env.TALONIA_E2E_CORREOS!;
  // The folder is listed again on every call, so a caller that polls sees messages as they land.
  // Each message is decoded before the search, because base64 or quoted-printable could hide or
  // split `texto` in the raw form.
  return readdirSync(carpeta)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => readFileSync(join(carpeta, f), 'utf8'))
    .filter((crudo) => textoDeCorreo(crudo).includes(texto));
}

test('checks, sends and reports the contact message', async ({ page }) => {
  const landing = await Landing.abrir(page);
  await landing.elegirTab('Contacto');
  const panel = landing.panelVisible();
  const nombre = panel.getByLabel('Nombre y apellido, o razón social');
  const email = panel.getByLabel('Email');
  const celular = panel.getByLabel('Celular (opcional)');
  const mensaje = panel.getByLabel('Tu consulta, inquietud o sugerencia');
  const enviar = panel.getByRole('button', { name: 'Enviar mensaje' });
  await expect(nombre).toHaveAttribute('maxlength', '120');
  await expect(mensaje).toHaveAttribute('maxlength', '4000');

  // Counting starts before the first press, so the zero expected further down covers the empty
  // form as well as both bad addresses.
  let pedidos = 0;
  page.on('request', (r) => void (r.url().includes('/functions/contacto') && pedidos++));

  await enviar.click();
  await esperarToast(page, 'Completá nombre, email y tu consulta antes de enviar.');
  // A marker taken from the clock tells this run's message from any other in the mail folder.
  const marca = `consulta-${Date.now().toString(36)}`;
  // The padding is deliberate: a failed send must leave it in the field, while the body of the
  // real request must carry the name trimmed.
  await nombre.fill('  Lucía Fernández  ');
  await mensaje.fill(`Quisiera saber más. ${marca}`);
  // The first address has no dot after the @, the second a space before it.
  for (const malo of ['lucia@ejemplo', 'lu cia@ejemplo.com.ar']) {
    await email.fill(malo);
    await enviar.click();
    await esperarToast(page, 'Revisá el email, no parece válido.');
  }
  expect(pedidos, 'nothing sent for a refused form').toBe(0);

  // The server refuses: the fields stay as typed and the button comes back.
  await email.fill('lucia@ejemplo.com.ar');
  // The answer is given inside the browser, so this attempt never reaches the server and cannot
  // add a mail to the count taken at the end.
  await page.route('**/.netlify/functions/contacto', (r) => r.fulfill({ status: 502, body: '{}' }));
  await enviar.click();
  await esperarToast(page, 'No pudimos enviar el mensaje, probá de nuevo en un rato.');
  await expect(enviar).toBeEnabled();
  await expect(nombre).toHaveValue('  Lucía Fernández  ');
  await expect(mensaje).toHaveValue(`Quisiera saber más. ${marca}`);
  // No answer at all is the same failure.
  await page.unroute('**/.netlify/functions/contacto');
  await page.route('**/.netlify/functions/contacto', (r) => r.abort('connectionrefused'));
  await enviar.click();
  await esperarToast(page, 'No pudimos enviar el mensaje, probá de nuevo en un rato.');
  await expect(email).toHaveValue('lucia@ejemplo.com.ar');
  await page.unroute('**/.netlify/functions/contacto');

  // Sent for real, held at the server for a moment so the waiting button shows.
  let soltar!: () => void;
  // A promise runs its callback at once, so `soltar` is already assigned when this line ends. The
  // route below waits on the promise until `soltar` is called.
  const puerta = new Promise<void>((ok) => (soltar = ok));
  let cuerpo: unknown;
  await page.route('**/.netlify/functions/contacto', async (r) => {
    cuerpo = r.request().postDataJSON();
    await puerta;
    await r.continue();
  });
  await enviar.click();
  // This has to be checked before `soltar()`, while the request is still held and the form is
  // still waiting.
  await expect(panel.getByRole('button', { name: 'Enviando…' })).toBeDisabled();
  soltar();
  await esperarToast(page, '¡Mensaje enviado! Te vamos a responder a la brevedad.');
  expect(cuerpo).toEqual({
    nombre: 'Lucía Fernández',
    email: 'lucia@ejemplo.com.ar',
    celular: '',
    mensaje: `Quisiera saber más. ${marca}`,
  });
  for (const campo of [nombre, email, celular, mensaje]) await expect(campo).toHaveValue('');
  await expect(enviar).toBeEnabled();

  // The message may reach the folder after the toast shows, hence the poll. Exactly one match also
  // proves that the two failed attempts mailed nothing.
  await expect.poll(() => correosCon(marca).length).toBe(1);
  const [crudo] = correosCon(marca);
  // With the `m` flag, `^` matches at the start of each line, so the address must stand in the
  // header itself.
  expect(crudo).toMatch(/^To: .*contacto@talonia\.localhost/m);
  expect(crudo).toMatch(/^Reply-To: lucia@ejemplo\.com\.ar/m);
  const texto = textoDeCorreo(crudo);
  expect(texto).toContain('Nombre: Lucía Fernández');
  expect(texto).toContain('Email: lucia@ejemplo.com.ar');
  // The sender's name stays in the body, never in a header.
  expect(crudo.split(/\r?\n\r?\n/)[0]).not.toContain('Lucía');
});
