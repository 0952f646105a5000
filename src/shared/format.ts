// es-AR display formats. Display only: values the logic uses are rounded with numbers.ts.

const numeroAR = new Map<number, Intl.NumberFormat>();

function formateador(maxDecimales: number): Intl.NumberFormat {
  let f = numeroAR.get(maxDecimales);
  if (!f) {
    f = new Intl.NumberFormat('es-AR', { maximumFractionDigits: maxDecimales, useGrouping: true });
    numeroAR.set(maxDecimales, f);
  }
  return f;
}

/** 1234567.5 → "1.234.567,5" ("." between thousands, "," before decimals). */
export function formatearNumero(x: number, maxDecimales = 3): string {
  return formateador(maxDecimales).format(x);
}

/** Pesos: "$" + es-AR number, as in $6.000.000. */
export function formatearPesos(x: number, maxDecimales = 3): string {
  return '$' + formatearNumero(x, maxDecimales);
}

/** Millions: "$" + number + "M", as in $60M or $1,5M. */
export function formatearMillones(x: number, maxDecimales = 1): string {
  return '$' + formatearNumero(x, maxDecimales) + 'M';
}

const fechaHoraAR = new Map<string, Intl.DateTimeFormat>();

function formateadorFechaHora(zona: string | undefined): Intl.DateTimeFormat {
  const clave = zona ?? '';
  let f = fechaHoraAR.get(clave);
  if (!f) {
    f = new Intl.DateTimeFormat('es-AR', {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      // Not hour12: false, with which midnight prints as "24".
      hourCycle: 'h23',
      timeZone: zona,
    });
    fechaHoraAR.set(clave, f);
  }
  return f;
}

/**
 * Date-time as "23/12/2026, 11:27:04" (no leading zeros in day and month), in local time unless
 * `zona` (an IANA zone) says otherwise.
 */
export function formatearFechaHora(fecha: Date, zona?: string): string {
  return formateadorFechaHora(zona).format(fecha);
}

const fechaAR = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'numeric', year: 'numeric' });

/** Local date as "23/12/2026" (no leading zeros in day and month). */
export function formatearFechaCorta(fecha: Date): string {
  return fechaAR.format(fecha);
}

/** "2026-12-23" → "23/12/2026"; any other text comes back unchanged. */
export function formatearFecha(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}
