/**
 * Where the signed-in user stands with another user, as the connect button reads it from the
 * signed-in user's own network, and the button's label for each standing.
 */
import type { Connection } from '@/models/connection';

export type ConnectRelation = 'connected' | 'received' | 'sent' | 'none';

/**
 * The first that holds: connected, a request from them, a request to them, nothing. When both have
 * asked, the request from them wins until the automatic acceptance connects the two.
 */
export function connectRelation(record: Connection | null, uid: string): ConnectRelation {
  if (!record) return 'none';
  if (record.isConnected(uid)) return 'connected';
  if (record.hasRequestFrom(uid)) return 'received';
  if (record.hasPendingTo(uid)) return 'sent';
  return 'none';
}

/** The English label (the translation key and the tap's analytics name) for each standing. */
export const CONNECT_LABELS: Readonly<Record<ConnectRelation, string>> = {
  connected: 'Connected',
  received: 'Respond',
  sent: 'Cancel Request',
  none: 'Add Connection',
};
