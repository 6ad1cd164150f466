// What the demo portal process and its parent say to each other over IPC, and the records it
// keeps for tests. Shared by both sides, so it imports nothing.

export interface DemoUserSettings {
  email: string;
  name: string;
  password: string;
}

/** The file in the portal's data folder that keeps accounts, grants, tokens, sessions and awards. */
export const stateFileName = 'demo-portal-state.json';

export interface DemoPortalOptions {
  /** The client secret of "corvane": letters and digits (the provider reads Basic credentials as form-encoded). */
  clientSecret: string;
  /** Where the certificate is kept and reused while valid, so that a restart keeps trust. */
  dataDir: string;
  /** 8443 unless given; 0 picks a free port. */
  port?: number;
  /** Host names of the three sites; under "corvane.localhost" unless given. */
  hosts?: { sso?: string; website?: string; errors?: string; foreign?: string };
  /** The public key of the error-reporting DSN ("corvanedemo"). */
  errorsPublicKey?: string;
  accessTokenTtlSeconds?: number;
  /** The accounts that can sign in; ada@ and grace@corvane.localhost with password "demo" unless given. */
  users?: DemoUserSettings[];
  /** Forget the demo data kept in the data folder from earlier runs (accounts, tokens, sessions). */
  resetData?: boolean;
  /** The app that the SSO and web site hosts let open their links (/.well-known/assetlinks.json); a debug build of the default package unless given. */
  appLinks?: AssetLinksApp;
}

/** An Android app as a Digital Asset Links statement names it. */
export interface AssetLinksApp {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, upper-case hex pairs joined by colons. */
  sha256CertFingerprints: string[];
}

/**
 * The certificate of the React Native template's debug keystore (android/app/debug.keystore, which
 * `expo prebuild` writes and a debug build is signed with), as `keytool -list -v` prints it.
 */
export const debugKeystoreSha256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** The Digital Asset Links statements of /.well-known/assetlinks.json that let the app take the host's links. */
export function assetLinksStatements(app: AssetLinksApp): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.packageName,
        sha256_cert_fingerprints: app.sha256CertFingerprints,
      },
    },
  ];
}

export interface DemoPortalOrigins {
  sso: string;
  website: string;
  errors: string;
  /** A page outside the company domain, as any page the portal links to could be. */
  foreign: string;
  /** The DSN of the error ingest, for the app's error reporting. */
  errorReportingDsn: string;
}

export interface DemoPortalReady {
  port: number;
  origins: DemoPortalOrigins;
  certPem: string;
  /** base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo, for Chromium's SPKI list. */
  spkiPin: string;
}

/** How the token endpoint answers: as the provider does, or with a fault. */
export type TokenEndpointMode = 'normal' | 'status503' | 'status504' | 'status500' | 'hang' | 'reset';

/** How the coins award answers: as the portal does, or with a fault. */
export type AwardMode = 'normal' | 'html500' | 'status201' | 'json500' | 'hang';

/**
 * How the Documents page's files answer: as the portal does, or (a fault) with the sign-in page and
 * 401 to the request that follows a file's first one, as when the session ends between the web
 * view's request and the app's own.
 */
export type DocumentsMode = 'normal' | 'signInAfterFirst';

/** How the home page's banner of the week is served: as the portal serves it, or with a dropped connection. */
export type BannerMode = 'normal' | 'broken';

export interface SwitchModes {
  tokenEndpoint: TokenEndpointMode;
  award: AwardMode;
  banner: BannerMode;
  documents: DocumentsMode;
}

export type SwitchName = keyof SwitchModes;

export const tokenEndpointModes: readonly TokenEndpointMode[] = [
  'normal',
  'status503',
  'status504',
  'status500',
  'hang',
  'reset',
];

export const awardModes: readonly AwardMode[] = ['normal', 'html500', 'status201', 'json500', 'hang'];

export const documentsModes: readonly DocumentsMode[] = ['normal', 'signInAfterFirst'];

export const bannerModes: readonly BannerMode[] = ['normal', 'broken'];

/** Every switch in its normal mode. */
export const normalSwitchModes: SwitchModes = {
  tokenEndpoint: 'normal',
  award: 'normal',
  banner: 'normal',
  documents: 'normal',
};

/** One event (or other item) that reached the error ingest. */
export interface IngestEvent {
  /** Envelope item type: "event", "transaction", "session", ... */
  type: string;
  project: string;
  eventId: string | null;
  level: string | null;
  message: string | null;
  /** "Type: value" of each exception, innermost last as the SDK sends them. */
  exceptions: string[];
  userEmail: string | null;
  /** As the SDK sent it: seconds since 1970 or an ISO text. */
  timestamp: number | string | null;
  receivedAt: string;
}

/** One load of /oauth2/login. Token and secret values are never kept. */
export interface HeaderLoginRecord {
  time: string;
  user: string | null;
  succeeded: boolean;
  /** Why it was refused. */
  reason?: string;
}

/** One request to the coins award endpoint. */
export interface AwardRecord {
  time: string;
  user: string | null;
  status: number;
}

/** Coins a user was awarded, once, for allowing the app's notifications. */
export interface CoinAward {
  user: string;
  coins: number;
  /** When, as an ISO text; null for an award kept from before the portal noted the time. */
  awardedAt: string | null;
}

/** What a leak scan looks for: every secret the portal dealt out since its process started. */
export interface IssuedSecrets {
  clientSecret: string;
  accessTokens: string[];
  refreshTokens: string[];
  authorizationCodes: string[];
  /** Secrets no longer listed because the list is bounded (0 in any test-sized run). */
  dropped: number;
}

/** One item of an envelope (or the envelope's header) that reached the ingest, as the JSON text it came as. */
export interface ReceivedIngestItem {
  /** Envelope item type ("event", "session", ...), "envelope header", or "store" for the older store requests. */
  type: string;
  eventId: string | null;
  receivedAt: string;
  text: string;
}

export interface ReceivedIngestItems {
  items: ReceivedIngestItem[];
  /** Items no longer kept because the list is bounded. */
  dropped: number;
}

/** One request the portal served, with its start and end on the portal's clock (epoch milliseconds). */
export interface PortalExchange {
  method: string;
  host: string;
  /** The path, with the portal's "action" when there is one; no other query. */
  path: string;
  /** 0 when the connection was dropped before an answer. */
  status: number;
  startedAt: number;
  finishedAt: number;
}

export interface DemoPortalRequests {
  setSwitch: { params: { name: SwitchName; mode: string }; result: SwitchModes };
  expireSessions: { params: Record<string, never>; result: { expired: number } };
  reset: { params: Record<string, never>; result: null };
  events: { params: Record<string, never>; result: IngestEvent[] };
  headerLogins: { params: Record<string, never>; result: HeaderLoginRecord[] };
  awards: { params: Record<string, never>; result: AwardRecord[] };
  /** The coins given, one award per user. */
  coinAwards: { params: Record<string, never>; result: CoinAward[] };
  /** Kept across resets: the record behind the leak scan. */
  issuedSecrets: { params: Record<string, never>; result: IssuedSecrets };
  /** Kept across resets: everything the ingest received, in full. */
  receivedItems: { params: Record<string, never>; result: ReceivedIngestItems };
  /** What the portal served since the given epoch time, for the bench. */
  exchanges: { params: { since: number }; result: PortalExchange[] };
}

export type DemoPortalMethod = keyof DemoPortalRequests;

/** Parent to portal. */
export type ParentMessage =
  | { type: 'start'; options: DemoPortalOptions }
  | { type: 'request'; id: number; method: DemoPortalMethod; params: unknown }
  | { type: 'stop' };

/** Portal to parent. */
export type PortalMessage =
  | ({ type: 'ready' } & DemoPortalReady)
  | { type: 'failed'; message: string }
  | { type: 'answer'; id: number; result?: unknown; error?: string }
  /** Something the user should hear of (the saved demo data could not be read or saved). */
  | { type: 'notice'; text: string }
  | { type: 'stopped' };

export const demoDomain = 'corvane.localhost';

/** A loopback name outside the company domain, for the page the company does not control. */
export const foreignHost = 'elsewhere.localhost';

/** A portal page that always answers 500, as any page's server may. */
export const unavailablePagePath = '/portal/unavailable';

export const defaultPort = 8443;

/** The private key of the demo portal's certificate, in its data folder. */
export const certificateKeyFileName = 'demo_portal_key.pem';

export const defaultErrorsPublicKey = 'corvanedemo';

export const clientId = 'corvane';
