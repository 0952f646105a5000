// The photo button of the home form and the camera view, with a camera the test controls.
import { resolve } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { pantalla } from './shell';

export const CHEQUES = resolve(import.meta.dirname, '../../test/fixtures/cheques');

export type Camara = 'en-vivo' | 'rechazada' | 'ausente';

/**
 * Replaces the platform camera before the page loads: "en-vivo" answers with a stream drawn from a
 * canvas that shows `foto` (with a frame counter in a corner, so two stills always differ),
 * "rechazada" refuses permission, "ausente" offers no live camera at all.
 */
export async function prepararCamara(page: Page, camara: Camara, foto = 'cheque-08.jpg'): Promise<void> {
  await page.route('**/__prueba/cheque.jpg', (route) => route.fulfill({ path: resolve(CHEQUES, foto) }));
  await page.addInitScript((modo: Camara) => {
    const w = window as unknown as {
      __camara: { pedidos: MediaStreamConstraints[]; pistas: MediaStreamTrack[] };
    };
    w.__camara = { pedidos: [], pistas: [] };
    if (modo === 'ausente') {
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
      return;
    }
    const dispositivos = navigator.mediaDevices;
    dispositivos.getUserMedia = async (pedido?: MediaStreamConstraints) => {
      w.__camara.pedidos.push(pedido ?? {});
      if (modo === 'rechazada') throw new DOMException('Permission denied', 'NotAllowedError');
      const foto = new Image();
      foto.src = '/__prueba/cheque.jpg';
      await foto.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = foto.naturalWidth;
      lienzo.height = foto.naturalHeight;
      const ctx = lienzo.getContext('2d')!;
      let cuadro = 0;
      const dibujar = () => {
        ctx.drawImage(foto, 0, 0);
        ctx.fillStyle = `rgb(${(cuadro * 37) % 256}, 0, 0)`;
        ctx.fillRect(0, 0, 6, 6);
        cuadro++;
        requestAnimationFrame(dibujar);
      };
      dibujar();
      const flujo = lienzo.captureStream(30);
      w.__camara.pistas.push(...flujo.getTracks());
      return flujo;
    };
  }, camara);
}

export class FotoCheque {
  readonly boton: Locator;
  readonly etiqueta: Locator;
  readonly progreso: Locator;
  readonly vista: Locator;
  readonly video: Locator;
  readonly instruccion: Locator;
  readonly disparador: Locator;
  readonly cancelar: Locator;
  readonly previa: Locator;
  readonly still: Locator;
  readonly repetir: Locator;
  readonly usar: Locator;

  constructor(readonly page: Page) {
    this.boton = pantalla(page, 'home').locator('#ocr-btn');
    this.etiqueta = page.locator('#ocr-btn-label');
    this.progreso = page.getByRole('progressbar', { name: 'Progreso de la lectura' });
    this.vista = page.getByRole('dialog', { name: 'Foto del cheque' });
    this.video = page.locator('#camara-video');
    this.instruccion = this.vista.getByText('Sostené el teléfono normal (vertical)');
    this.disparador = this.vista.getByRole('button', { name: 'Capturar foto' });
    this.cancelar = this.vista.getByRole('button', { name: 'Cancelar' });
    this.previa = page.locator('#camara-preview');
    this.still = page.locator('#camara-preview-img');
    this.repetir = this.vista.getByRole('button', { name: 'Volver a sacar' });
    this.usar = this.vista.getByRole('button', { name: 'Usar esta foto' });
  }

  /** What the page asked of the camera, and whether each track it got is still live. */
  camara(): Promise<{ pedidos: MediaStreamConstraints[]; vivas: boolean[] }> {
    return this.page.evaluate(() => {
      const c = (
        window as unknown as { __camara: { pedidos: MediaStreamConstraints[]; pistas: MediaStreamTrack[] } }
      ).__camara;
      return { pedidos: c.pedidos, vivas: c.pistas.map((p) => p.readyState === 'live') };
    });
  }

  async abrirEnVivo(): Promise<void> {
    await this.boton.click();
    await expect(this.vista).toBeVisible();
    // The view has frames to capture once the video knows its size.
    await expect.poll(() => this.video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  }

  async capturar(): Promise<string> {
    await this.disparador.click();
    await expect(this.previa).toBeVisible();
    const src = await this.still.getAttribute('src');
    expect(src).toMatch(/^blob:/);
    return src!;
  }

  /** The button back to its resting state after a photo was read. */
  async esperarReposo(): Promise<void> {
    await expect(this.etiqueta).toHaveText('Sacar foto del cheque', { timeout: 45_000 });
    await expect(this.boton).not.toHaveClass(/ocupado/);
    await expect(this.progreso).toBeHidden();
  }
}
