// Which lottery server this build talks to. Chosen when the app is built; nothing is chosen at run time.

export interface BuildSettings {
  /** Custom base URL; used when not empty after trimming. */
  baseUrl: string;
  /** "local" (any case) selects the LAN development server; anything else, production. */
  serverMode: string;
  productionHost: string;
  lanHost: string;
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

export const buildSettings: BuildSettings = {
  baseUrl: env.VITE_ADMIN_BASE_URL ?? '',
  serverMode: env.VITE_ADMIN_SERVER_MODE ?? 'online',
  productionHost: env.VITE_ADMIN_PRODUCTION_HOST || 'www.mivolta.example',
  lanHost: env.VITE_ADMIN_LAN_HOST || '192.168.1.10',
};

export function cleanUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

const isLocal = (settings: BuildSettings) => settings.serverMode.toLowerCase() === 'local';

export function baseUrlFor(settings: BuildSettings): string {
  const custom = settings.baseUrl.trim();
  if (custom !== '') return cleanUrl(custom);
  if (isLocal(settings)) return cleanUrl(`http://${settings.lanHost}/all/borlette/guichetnet`);
  return `https://${settings.productionHost}/borlette/guichetnet`;
}

export function labelFor(settings: BuildSettings): string {
  if (settings.baseUrl.trim() !== '') return 'Serveur: custom';
  if (isLocal(settings)) return `Serveur: local ${settings.lanHost}/all/borlette`;
  return `Serveur: ${settings.productionHost.replace(/^www\./, '')}/borlette`;
}

export const AdminServerConfig = {
  get baseUrl(): string {
    return baseUrlFor(buildSettings);
  },
  get label(): string {
    return labelFor(buildSettings);
  },
  _clean: cleanUrl,
};

/** Build settings of the app other than the server. */
export const appSettings = {
  /** "dev" uses the development push channel of the development server. */
  push: env.VITE_PUSH ?? '',
};

/** The Firebase web app of this build (push on the web); null when any value is missing. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** Public key of the project's web push certificate. */
  vapidKey: string;
}

export function firebaseWebConfigFrom(source: Record<string, string | undefined>): FirebaseWebConfig | null {
  const read = (name: string) => (source[name] ?? '').trim();
  const config: FirebaseWebConfig = {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    authDomain: read('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read('VITE_FIREBASE_APP_ID'),
    vapidKey: read('VITE_FIREBASE_VAPID_KEY'),
  };
  // authDomain is only used by sign-in flows; messaging works without it.
  const { authDomain: _optional, ...required } = config;
  return Object.values(required).every((value) => value !== '') ? config : null;
}

export const firebaseWebConfig: FirebaseWebConfig | null = firebaseWebConfigFrom(env);
