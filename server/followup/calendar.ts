// The job's calendar is Argentina's, whatever zone the server runs in.
export const ZONA_ARGENTINA = 'America/Argentina/Buenos_Aires';

const formato = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONA_ARGENTINA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today's date, YYYY-MM-DD, on Argentina's calendar at the instant `ahora`. */
export function fechaArgentina(ahora: Date): string {
  const partes = Object.fromEntries(formato.formatToParts(ahora).map((p) => [p.type, p.value]));
  return `${partes.year}-${partes.month}-${partes.day}`;
}
