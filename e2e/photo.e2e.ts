// Reading a cheque photo on the device: the camera view (open, capture, retake, cancel, use), the
// picker when the camera is refused or missing, and the real recognition filling the four fields.
import { resolve } from 'node:path';
import { Consulta, expect, test } from './pages/query';
import { CHEQUES, FotoCheque, prepararCamara } from './pages/photo';
import { esperarToast, toast } from './pages/shell';

// What the corpus photo holds (test/fixtures/cheques/cheque-08.json).
const CHEQUE_08 = { cuit: '23-80445300-8', numero: '00314544', banco: '34', fecha: '2026-08-28' };
/**
 * Shown after a successful reading, whether the photo came from the camera or from the picker.
 */
const LEIDO = 'Revisá los datos leídos antes de consultar — el OCR no siempre acierta.';

/**
 * Each assertion retries, so the fields may be filled one after another. The CUIT is expected with
 * its hyphens, the number with its leading zeros.
 */
async function esperarCamposDe08(consulta: Consulta): Promise<void> {
  await expect(consulta.cuit).toHaveValue(CHEQUE_08.cuit);
  await expect(consulta.numero).toHaveValue(CHEQUE_08.numero);
  await expect(consulta.banco).toHaveValue(CHEQUE_08.banco);
  await expect(consulta.vencimiento).toHaveValue(CHEQUE_08.fecha);
}

// Follows one page through two openings of the camera. `pedidos` grows with each request for a
// stream and `vivas` holds a flag for each stream, so the lists show both how often the camera was
// asked for and whether it was let go.
test('the live camera view: capture, retake, cancel, and the still read into the form', async ({ page }) => {
  // Comes before the page is opened, so that the simulated camera is in place when the page's code
  // runs.
  await prepararCamara(page, 'en-vivo');
  const consulta = await Consulta.abrir(page);
  const foto = new FotoCheque(page);

  await foto.abrirEnVivo();
  await expect(foto.instruccion).toBeVisible();
  await expect(foto.previa).toBeHidden();
  // Exactly one request, for video without sound. The values are `ideal` preferences, which a
  // device without a rear camera or that resolution can still satisfy with what it has.
  const { pedidos } = await foto.camara();
  expect(pedidos).toEqual([
    {
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    },
  ]);

  // Retake: the first still is dropped, the live view returns without asking again.
  const primera = await foto.capturar();
  await foto.repetir.click();
  await expect(foto.previa).toBeHidden();
  await expect(foto.still).not.toHaveAttribute('src');
  // A single entry that is still true: the stream of the first opening was neither stopped nor
  // replaced.
  expect(await foto.camara()).toMatchObject({ vivas: [true] });
  const segunda = await foto.capturar();
  expect(segunda).not.toBe(primera);
  // Asks from within the page, where object URLs can be resolved. A revoked one makes the fetch
  // reject, which becomes false here and shows that the first still was released.
  const sigueLaPrimera = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => true,
        () => false,
      ),
    primera,
  );
  expect(sigueLaPrimera).toBe(false);

  // Cancel stops the stream and closes the view.
  await foto.repetir.click();
  // Cancel is pressed from the live view, after one more retake, while the stream is still
  // running.
  await foto.cancelar.click();
  await expect(foto.vista).toBeHidden();
  expect((await foto.camara()).vivas).toEqual([false]);

  // A second opening, then the still is used: the camera closes and the photo is read.
  await foto.abrirEnVivo();
  expect((await foto.camara()).pedidos).toHaveLength(2);
  await foto.capturar();
  await foto.usar.click();
  await expect(foto.vista).toBeHidden();
  // One flag for each opening, both false: using the still stops the camera just as cancelling
  // does.
  expect((await foto.camara()).vivas).toEqual([false, false]);
  // Seeing the busy label first proves that reading has begun; otherwise the wait for rest could
  // end before it started.
  await expect(foto.etiqueta).toHaveText('Leyendo el cheque…');
  await foto.esperarReposo();
  await esperarCamposDe08(consulta);
  await esperarToast(page, LEIDO);
});

// Presses each key five times and checks after each press, so focus that slips out and comes back
// is caught too. Focus falling back to the body counts as outside, since `closest` finds no modal
// there.
test('Tab and Shift+Tab stay inside the camera view, and Escape closes it', async ({ page }) => {
  await prepararCamara(page, 'en-vivo');
  await Consulta.abrir(page);
  const foto = new FotoCheque(page);
  await foto.abrirEnVivo();
  for (const tecla of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(tecla);
      const dentro = await page.evaluate(() => Boolean(document.activeElement?.closest('#camara-modal')));
      expect(dentro, `${tecla} × ${i + 1}`).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(foto.vista).toBeHidden();
});

// The two cases end in the same picker and differ in the log: a refused camera leaves one warning,
// a missing one leaves none.
for (const camara of ['rechazada', 'ausente'] as const) {
  test(`with the camera ${camara}, the picker opens and the chosen photo fills the form`, async ({
    page,
  }) => {
    const avisos: string[] = [];
    // Listens before the page opens, as console messages sent earlier would be lost.
    page.on('console', (m) => {
      if (m.type() === 'warning') avisos.push(m.text());
    });
    await prepararCamara(page, camara);
    const consulta = await Consulta.abrir(page);
    const foto = new FotoCheque(page);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const selector = page.waitForEvent('filechooser');
    await foto.boton.click();
    const eleccion = await selector;
    expect(eleccion.isMultiple()).toBe(false);
    await expect(foto.vista).toBeHidden();
    await eleccion.setFiles(resolve(CHEQUES, 'cheque-08.jpg'));

    // Busy while reading: dimmed, ignoring touches, with the engine's progress beside it.
    await expect(foto.etiqueta).toHaveText('Leyendo el cheque…');
    await expect(toast(page)).toHaveText('Analizando la foto, puede tardar unos segundos…');
    await expect(foto.boton).toHaveCSS('opacity', '0.6');
    await expect(foto.boton).toHaveCSS('pointer-events', 'none');
    await expect(foto.progreso).toBeVisible();
    await expect(page.locator('#ocr-progreso-texto')).toHaveAttribute('aria-live', 'polite');

    await foto.esperarReposo();
    await esperarCamposDe08(consulta);
    await esperarToast(page, LEIDO);
    await expect(foto.boton).toHaveCSS('opacity', '1');
    // The name preview starts from the recognised CUIT.
    await expect(consulta.preview).toBeVisible();
    // The preview has to move on from its searching text, so the CUIT filled in by the reading
    // sets off a lookup as a typed one does.
    await expect(consulta.preview).not.toHaveText('Buscando razón social en BCRA…');

    expect(
      avisos.filter((a) => a.startsWith('[Talonia Score] No se pudo abrir la cámara en vivo:')),
    ).toHaveLength(camara === 'rechazada' ? 1 : 0);
    // The raw recognised text is logged in both cases, whichever way the photo was obtained.
    expect(avisos.some((a) => a.startsWith('[Talonia Score] Texto OCR crudo:'))).toBe(true);
  });
}

// Uses the picker path, with the camera absent, because there the test can supply its own picture.
test('a photo with nothing to read leaves the form as it was and says so', async ({ page }) => {
  await prepararCamara(page, 'ausente');
  const consulta = await Consulta.abrir(page);
  const foto = new FotoCheque(page);
  // Typed beforehand so that the end of the test can tell a form left alone from one that was
  // cleared or overwritten.
  await consulta.numero.fill('00021458');

  const selector = page.waitForEvent('filechooser');
  await foto.boton.click();
  // A blank grey picture: no text at all.
  await (
    await selector
  ).setFiles({
    name: 'gris.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAgCAAAAACH9iFYAAAAH0lEQVR4nGNooBAwjBowasCoAaMGjBowasCoAcPNAAD74AA9vkaV1AAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  // The fields are compared only after the reading is over; before that they would be unchanged in
  // any case.
  await foto.esperarReposo();
  await esperarToast(
    page,
    'No pudimos leer datos del cheque. Probá con más luz y bien encuadrado, o completá los campos a mano.',
  );
  await expect(consulta.numero).toHaveValue('00021458');
  await expect(consulta.cuit).toHaveValue('');
});
