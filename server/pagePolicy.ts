// The headers every page of the web build is served with. Only node built-ins: the export step and
// the README's header set for a static host come from here too.

/** Features the page may use, for its own origin only; every other powerful feature is off. */
const ALLOWED_FEATURES = [
  'camera',
  'geolocation',
  'publickey-credentials-create',
  'publickey-credentials-get',
];
const DENIED_FEATURES = [
  'accelerometer',
  'browsing-topics',
  'clipboard-read',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'gyroscope',
  'hid',
  'identity-credentials-get',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'screen-wake-lock',
  'serial',
  'storage-access',
  'usb',
  'window-management',
  'xr-spatial-tracking',
];

/**
 * A server the page may talk to, as a content-policy source: "https://kesta.example.com",
 * "http://10.0.0.5:8080", "https://*.example.com". Anything else (a path, a ";", a keyword) is refused,
 * so no setting can widen or break the policy.
 */
const SOURCE = /^https?:\/\/(\*\.)?([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:(\d{1,5}|\*))?$/;

export function checkConnectSource(source: string): string {
  const normal = source.trim().toLowerCase().replace(/\/$/, '');
  if (!SOURCE.test(normal)) {
    throw new Error(
      `Not a server address for connect-src: "${source}" (write it as https://host or http://host:port).`,
    );
  }
  return normal;
}

/**
 * The content policy, measured to let the app run whole: its bundles, the SQLite worker and its wasm,
 * the service worker, inline styles of the view toolkit, pictures from the camera as data: and blob:.
 * `connect` lists the servers a user may type at login, besides the page's own origin.
 */
export function contentPolicy(connect: readonly string[], reportUri?: string): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: for the picked file, which the page reads through its object URL.
    ["connect-src 'self' blob:", ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ];
  if (reportUri) directives.push(`report-uri ${reportUri}`);
  return directives.join('; ');
}

export function permissionsPolicy(): string {
  return [
    ...ALLOWED_FEATURES.map((feature) => `${feature}=(self)`),
    ...DENIED_FEATURES.map((feature) => `${feature}=()`),
  ].join(', ');
}

/** Every header a page of the app goes out with. */
export function pageHeaders(connect: readonly string[], reportUri?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentPolicy(connect, reportUri),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': permissionsPolicy(),
  };
}
