// What the platform's connectivity library (NetInfo) reports, read as the app's connection state.
// Plain data, so that the simulator reads the host's reports with the same rules as the phone.
import { ConnectionKind, ConnectionState } from './connectivity_service';

/** The part of NetInfo's state the app reads; `type` is NetInfo's label ("wifi", "cellular", …). */
export interface NetInfoReport {
  type: string;
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
  details?: unknown;
}

const kinds: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
};

/**
 * NetInfo reports one active connection, or none. On Android "unknown" (with isConnected false)
 * is what it reports before its first network callback and for transports it does not know: a
 * connection of another kind, not an outage; a real loss arrives as "none".
 */
export function connectionStateOfReport(report: NetInfoReport | null | undefined): ConnectionState {
  if (report === null || report === undefined) return [];
  if (report.type === 'unknown') return ['other'];
  if (report.isConnected === false || report.type === 'none') return ['none'];
  return [kinds[report.type] ?? 'other'];
}
