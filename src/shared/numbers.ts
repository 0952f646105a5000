/** Nearest integer, halves upward (toward +∞), on the computed double as it stands. */
export function redondear(x: number): number {
  return Math.floor(x + 0.5);
}

/** Nearest at `decimales` decimals: `redondear` on x × 10ⁿ, then divided back. */
export function redondearDecimales(x: number, decimales: number): number {
  const escala = 10 ** decimales;
  return redondear(x * escala) / escala;
}

/** Whole percent of a fraction, as shown to users (0.1 → 10). */
export function porcentaje(fraccion: number): number {
  return redondear(fraccion * 100);
}
