// One Spanish line for a request that failed its schema, naming the field at fault.
import type { FastifySchemaValidationError } from 'fastify';

export function mensajeValidacion(errores: FastifySchemaValidationError[]): string {
  const e = errores[0];
  if (!e) return 'Datos inválidos.';
  const p = e.params as { missingProperty?: string; additionalProperty?: string; limit?: number };
  const campo = e.instancePath.split('/').filter(Boolean).at(-1);
  switch (e.keyword) {
    case 'required':
      return `Falta el dato ${p.missingProperty}.`;
    case 'additionalProperties':
      return `Dato no admitido: ${p.additionalProperty}.`;
    case 'minLength':
      return `El dato ${campo} necesita al menos ${p.limit} caracteres.`;
    case 'maxLength':
      return `El dato ${campo} admite a lo sumo ${p.limit} caracteres.`;
    default:
      return campo ? `El dato ${campo} no es válido.` : 'Datos inválidos.';
  }
}

/** Whether a parsed body or query carries a NUL character in any text, key or value. */
export function contieneNul(valor: unknown): boolean {
  if (typeof valor === 'string') return valor.includes('\0');
  if (Array.isArray(valor)) return valor.some(contieneNul);
  if (valor && typeof valor === 'object')
    return Object.entries(valor).some(([k, v]) => k.includes('\0') || contieneNul(v));
  return false;
}
