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
