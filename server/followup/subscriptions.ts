// A push subscription is stored only when the push sender could later post to it.
import { motivoEndpointRechazado, type ListaHosts } from './hosts';

export function revisarSuscripcion(
  lista: ListaHosts,
  tabla: string,
  fila: Record<string, unknown>,
): string | null {
  if (tabla !== 'push_subscriptions' || !('endpoint' in fila)) return null;
  const endpoint = fila.endpoint;
  if (typeof endpoint !== 'string') return 'La suscripción no trae un endpoint válido.';
  const motivo = motivoEndpointRechazado(lista, endpoint);
  return motivo ? `El servicio de notificaciones no está permitido: ${motivo}.` : null;
}
