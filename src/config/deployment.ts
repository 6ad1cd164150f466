// Deployment values, fixed at build time. Expo inlines EXPO_PUBLIC_* variables into the bundle and the
// simulator bundle defines the same names, so this module needs no native module to load.
// Without settings the app points at the bundled demo portal.

function setting(value: string | undefined, demo: string): string {
  return value !== undefined && value !== '' ? value : demo;
}

function origin(value: string | undefined, demo: string): string {
  return setting(value, demo).replace(/\/+$/, '');
}

export const SsoOrigin: string = origin(
  process.env.EXPO_PUBLIC_CORVANE_SSO_ORIGIN,
  'https://sso.corvane.localhost:8443',
);

export const WebsiteOrigin: string = origin(
  process.env.EXPO_PUBLIC_CORVANE_WEBSITE_ORIGIN,
  'https://www.corvane.localhost:8443',
);

export const CompanyDomain: string = setting(process.env.EXPO_PUBLIC_CORVANE_COMPANY_DOMAIN, 'corvane.localhost');

export const PushAppId: string = setting(
  process.env.EXPO_PUBLIC_CORVANE_PUSH_APP_ID,
  '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f',
);

export const ErrorReportingDsn: string = setting(
  process.env.EXPO_PUBLIC_CORVANE_ERROR_REPORTING_DSN,
  'https://corvanedemo@errors.corvane.localhost:8443/1',
);
