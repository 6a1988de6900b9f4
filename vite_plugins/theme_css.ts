// `virtual:mivolta-theme.css`: the theme's colour variables, computed once when the app is built
// or served, so the colour library never reaches the browser.
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';

const ID = 'virtual:mivolta-theme.css';
// Vite processes the id as CSS (it ends in .css); the leading NUL keeps other plugins off it.
const RESOLVED = `\0${ID}`;

/** One rule; `html:root` outranks the `:root` defaults of Ionic's stylesheets whatever their order. */
export function themeCss(variables: Record<string, string>): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `html:root {\n${lines.join('\n')}\n}\n`;
}

/** The variables of src/theme.ts, run through Vite (the colour library's imports need a bundler). */
export async function buildTimeThemeVariables(root: string): Promise<Record<string, string>> {
  const { module } = await runnerImport<typeof import('../src/theme.ts')>(resolve(root, 'src/theme.ts'), {
    configFile: false,
    logLevel: 'warn',
    resolve: { noExternal: ['@material/material-color-utilities'] },
  });
  return module.themeVariables();
}

export function themeVariablesCss(): Plugin {
  let root = process.cwd();
  let css: Promise<string> | null = null;
  return {
    name: 'mivolta-theme-css',
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      css ??= buildTimeThemeVariables(root).then(themeCss);
      return css;
    },
  };
}
