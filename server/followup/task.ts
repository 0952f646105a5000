// Runs the confirmation job at start (catching up on what came due while stopped) and then every
// CONFIRMACION_CADA_S seconds. Stopping waits for a run in progress to reach its end.
import { ejecutarConfirmaciones, type OpcionesJob, type ResumenJob } from './job';

export interface TareaPeriodica {
  /** Runs the job now (or joins the run in progress). */
  ejecutar(): Promise<ResumenJob | null>;
  detener(): Promise<void>;
}

export function iniciarTareaConfirmaciones(
  op: OpcionesJob & { cadaSegundos: number; alFallar?: (e: unknown) => void },
): TareaPeriodica {
  let enCurso: Promise<ResumenJob | null> | null = null;
  let detenida = false;
  let temporizador: ReturnType<typeof setTimeout> | undefined;

  const ejecutar = (): Promise<ResumenJob | null> => {
    if (detenida) return Promise.resolve(null);
    enCurso ??= ejecutarConfirmaciones(op)
      .catch((e: unknown) => {
        op.alFallar?.(e);
        return null;
      })
      .finally(() => {
        enCurso = null;
      });
    return enCurso;
  };

  const programar = () => {
    if (detenida) return;
    temporizador = setTimeout(() => void ejecutar().finally(programar), op.cadaSegundos * 1000);
    temporizador.unref();
  };

  void ejecutar().finally(programar);

  return {
    ejecutar,
    async detener() {
      detenida = true;
      clearTimeout(temporizador);
      await enCurso;
    },
  };
}
