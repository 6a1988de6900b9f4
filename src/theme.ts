// The light colour scheme derived from the brand seed, as CSS variables for Ionic and our own styles.
// Computed when the app is built (vite_plugins/theme_css.ts): the colour library stays out of the app.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED = 0xff0f766e;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const rgb = (argb: number) => `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;

function mix(argb: number, toward: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((argb >> shift) & 255) * (1 - amount) + ((toward >> shift) & 255) * amount);
  return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0));
}

/** CSS variables of the scheme: the design-language roles, and Ionic's colours mapped onto them. */
export function themeVariables(seed = SEED): Record<string, string> {
  const scheme = themeFromSourceColor(seed).schemes.light.toJSON() as Record<string, number>;
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(scheme)) vars[`--md-sys-color-${kebab(role)}`] = hexFromArgb(argb);
  const ionic = (name: string, base: number, contrast: number) => {
    vars[`--ion-color-${name}`] = hexFromArgb(base);
    vars[`--ion-color-${name}-rgb`] = rgb(base);
    vars[`--ion-color-${name}-contrast`] = hexFromArgb(contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = rgb(contrast);
    vars[`--ion-color-${name}-shade`] = mix(base, 0xff000000, 0.12);
    vars[`--ion-color-${name}-tint`] = mix(base, 0xffffffff, 0.1);
  };
  ionic('primary', scheme.primary, scheme.onPrimary);
  ionic('secondary', scheme.secondary, scheme.onSecondary);
  ionic('tertiary', scheme.tertiary, scheme.onTertiary);
  ionic('danger', scheme.error, scheme.onError);
  // The brand teal itself, for the floating buttons.
  ionic('brand', argbFromHex('#0F766E'), 0xffffffff);
  return vars;
}
