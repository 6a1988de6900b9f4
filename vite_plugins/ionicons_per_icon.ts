// Ionicons' icons are one module of 1 357 constants, so every icon used anywhere would sit in the
// chunk of the first screen. In a build this plugin turns that module into re-exports of one
// module per icon: each icon goes into the chunk of the screen that shows it. Import lines stay
// `from 'ionicons/icons'`.
import type { Plugin } from 'vite';

const ICONS_MODULE = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const PREFIX = '\0ionicon:';
const ICON = /^export const ([A-Za-z][\w$]*) = ("[^"\n]*");?$/gm;

export function ioniconsPerIcon(): Plugin {
  let building = false;
  const icons = new Map<string, string>();
  return {
    name: 'mivolta-ionicons-per-icon',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : undefined),
    load: (id) => (id.startsWith(PREFIX) ? `export const ${id.slice(PREFIX.length)} = ${icons.get(id.slice(PREFIX.length))};\n` : undefined),
    transform(code, id) {
      if (!building || !ICONS_MODULE.test(id)) return undefined;
      for (const [, name, value] of code.matchAll(ICON)) icons.set(name, value);
      if (icons.size === 0) throw new Error(`${id}: no icon found; the plugin needs a new pattern`);
      return { code: [...icons.keys()].map((name) => `export { ${name} } from '${PREFIX}${name}';`).join('\n'), map: null };
    },
  };
}
