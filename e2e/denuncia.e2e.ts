// The stand-alone reported-cheque check, live and from the built-in table.
import { Denuncia, expect, test } from './pages/query';
import { esperarPantalla, esperarToast, flechaAtras } from './pages/shell';

/**
 * Reads the whole answer in one call inside the page, so the fields belong to the same drawing. It
 * does not wait for anything: callers first wait for the expected title. An element that is absent
 * gives undefined.
 */
async function respuesta(d: Denuncia) {
  return d.area.evaluate((el) => ({
    marca: el.querySelector('.alerta-marca')?.textContent?.trim(),
    titulo: el.querySelector('.alerta-titulo b')?.textContent?.trim(),
    insignia: el.querySelector('.insignia')?.textContent?.trim(),
    cuerpo: el.querySelector('.alerta-cuerpo')?.textContent?.trim(),
    peligro: el.querySelector('.alerta')?.classList.contains('alerta-danger'),
  }));
}

test('asks the live registry, number as typed, and says where the answer came from', async ({ page }) => {
  const d = await Denuncia.abrir(page);
  await expect(d.banco.locator('option').first()).toHaveText('BANCO BANEX S.A.');
  await d.banco.selectOption('285');
  // The spaces around the number must be gone from the request, whose URL has to end in exactly
  // `/285/48213307`.
  await d.numero.fill(' 48213307 ');
  // The wait is set up before the press and awaited after it. Set up later, it could miss a
  // request that had already left.
  const pedido = page.waitForRequest((r) => r.url().endsWith('/cheques/v1.0/denunciados/285/48213307'));
  await d.boton.click();
  await pedido;
  await expect(d.area.locator('.alerta-titulo b')).toHaveText('Cheque denunciado');
  expect(await respuesta(d)).toEqual({
    marca: '⛔',
    titulo: 'Cheque denunciado',
    insignia: 'API BCRA real',
    cuerpo: 'Este cheque figura denunciado en el registro público del BCRA.',
    peligro: true,
  });

  await d.banco.selectOption('7');
  await d.numero.fill('11290455');
  await d.boton.click();
  // The previous title was "Cheque denunciado", so waiting for the new one keeps `respuesta` from
  // reading the old answer.
  await expect(d.area.locator('.alerta-titulo b')).toHaveText('Sin denuncias');
  expect(await respuesta(d)).toMatchObject({ marca: '✓', insignia: 'API BCRA real', peligro: false });

  // The answer stays while the user goes elsewhere; an empty number only toasts.
  await flechaAtras(page).click();
  await esperarPantalla(page, 'home');
  await page.getByRole('button', { name: /¿Un cheque fue denunciado/ }).click();
  // `d` still works after leaving and coming back, since its locators look the elements up again
  // at each use. Only spaces are typed, which counts as an empty number.
  await d.numero.fill('  ');
  await d.boton.click();
  await esperarToast(page, 'Ingresá un número de cheque');
  await expect(d.area.locator('.alerta-titulo b')).toHaveText('Sin denuncias');
});

test('falls back to the built-in table when the registry is unreachable', async ({ page, registro }) => {
  // The fault is set before the page opens so that the bank list fails to load too. That is why
  // the first option here differs from the one in the live journey. The fixture drops the rule
  // when the test ends.
  await registro.caer();
  const d = await Denuncia.abrir(page);
  await expect(d.banco.locator('option').first()).toHaveText('Banco de la Nación Argentina');
  await d.banco.selectOption('7');
  await d.numero.fill('99210');
  await d.boton.click();
  await expect(d.area.locator('.alerta-titulo b')).toHaveText('Cheque denunciado');
  // The title and the mark are the same as for a live answer. Only the badge and the body show
  // that the registry did not give it.
  expect(await respuesta(d)).toEqual({
    marca: '⛔',
    titulo: 'Cheque denunciado',
    insignia: 'BCRA no disponible — reintentá en unos minutos',
    cuerpo: 'Robo denunciado — oposición al pago vigente.',
    peligro: true,
  });

  // The second query must turn the title around, so the wait below cannot be met by the answer
  // already on screen. The badge stays the same, because the registry is still down.
  await d.banco.selectOption('285');
  await d.numero.fill('00045012');
  await d.boton.click();
  await expect(d.area.locator('.alerta-titulo b')).toHaveText('Sin denuncias');
  expect(await respuesta(d)).toEqual({
    marca: '✓',
    titulo: 'Sin denuncias',
    insignia: 'BCRA no disponible — reintentá en unos minutos',
    cuerpo: 'Este cheque no registra denuncia de extravío ni robo en BCRA para el banco seleccionado.',
    peligro: false,
  });
});
