// Per-component entry points for @ionic/react: `import { IonSelect } from 'virtual:ionic-react/IonSelect'`.
//
// @ionic/react is one module whose wrappers register their custom element when that module runs, so
// every component imported from it anywhere lands in the chunk that holds the module (the entry, since
// the sign-in page needs it) and is registered before the first screen shows. In a build, each
// `virtual:ionic-react/<Name>` module is that wrapper's own declaration, copied from @ionic/react's
// source with the imports it uses: the wrapper, its component and the component's dependencies go
// into the chunk that imports it, and the element is registered when that chunk runs, before it
// renders. The wrapper is built by @ionic/react's own factories (props, events, overlays, contexts
// stay those of @ionic/react), which its module exports for these copies under `__ionic_` names.
// Outside a build (dev server, unit tests) the module re-exports the wrapper from @ionic/react.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-react/';
const RESOLVED = `\0${PREFIX}`;
const INTERNAL = '__ionic_';
const IONIC_REACT_INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

interface IonicReactSource {
  code: string;
  /** Each imported binding of the module, with the import statement that brings just that binding. */
  imports: Map<string, string>;
  /** Top-level declarations by name. */
  declarations: Set<string>;
  /** Names the module exports. */
  exported: Set<string>;
}

function parseImports(code: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const [, clause, from] of code.matchAll(/^import ([^;]+?) from '([^']+)';$/gm)) {
    const braces = clause.indexOf('{');
    const defaultName = (braces < 0 ? clause : clause.slice(0, braces)).replace(',', '').trim();
    if (defaultName) imports.set(defaultName, `import ${defaultName} from '${from}';`);
    if (braces < 0) continue;
    for (const part of clause.slice(braces + 1, clause.indexOf('}')).split(',')) {
      const [original, local = original] = part.trim().split(/\s+as\s+/);
      if (original) imports.set(local, `import { ${original} as ${local} } from '${from}';`);
    }
  }
  return imports;
}

export function parseSource(code: string): IonicReactSource {
  const declarations = new Set([...code.matchAll(/^(?:const|function|class) ([\w$]+)/gm)].map((m) => m[1]));
  const exported = new Set((/^export \{([^}]*)\};?$/m.exec(code)?.[1] ?? '').split(',').map((s) => s.trim()));
  return { code, imports: parseImports(code), declarations, exported };
}

/** The text of a top-level declaration: one line for a `const … ;`, else up to its closing brace at column 0. */
function declarationText(code: string, name: string): string | null {
  const start = new RegExp(`^(?:const|function|class) ${name.replace(/\$/g, '\\$')}\\b`, 'm').exec(code);
  if (!start) return null;
  const lineEnd = code.indexOf('\n', start.index);
  const firstLine = code.slice(start.index, lineEnd);
  if (firstLine.startsWith('const') && firstLine.endsWith(';')) return firstLine;
  const close = code.indexOf('\n}', start.index);
  if (close < 0) return null;
  return code.slice(start.index, code.indexOf('\n', close + 1) + 1 || undefined).trimEnd();
}

/**
 * The module of one wrapper or hook, or an error naming what could not be found. The wrapper's own
 * parts (declarations named after it, as IonIcon's IonIconContainer and IonIconInner) are copied with
 * it, so that its element comes with it; what @ionic/react shares between wrappers (the factories,
 * the contexts) is imported from @ionic/react.
 */
export function wrapperModule(source: IonicReactSource, name: string): string {
  const text = declarationText(source.code, name);
  if (text === null) throw new Error(`${PREFIX}${name}: no top-level declaration of ${name} in @ionic/react`);
  const copied: string[] = [];
  const lines = new Set<string>();
  const internals = new Set<string>();
  const reexported = new Set<string>();
  const pending = [text];
  const done = new Set([name]);
  for (let part = pending.pop(); part !== undefined; part = pending.pop()) {
    copied.unshift(part);
    for (const id of new Set(part.match(/[A-Za-z_$][\w$]*/g))) {
      if (done.has(id)) continue;
      const statement = source.imports.get(id);
      const own = id.startsWith(name) && !source.exported.has(id) ? declarationText(source.code, id) : null;
      if (statement) lines.add(statement);
      else if (own !== null) {
        done.add(id);
        pending.push(own);
      } else if (source.exported.has(id)) reexported.add(id);
      else if (source.declarations.has(id)) internals.add(`${INTERNAL}${id} as ${id}`);
    }
  }
  const fromIonic = [...reexported, ...internals];
  if (fromIonic.length) lines.add(`import { ${fromIonic.join(', ')} } from '@ionic/react';`);
  return `${[...lines].join('\n')}\n${copied.join('\n')}\nexport { ${name} };\n`;
}

export function ionicComponents(): Plugin {
  let building = false;
  let source: IonicReactSource | null = null;
  const ionicSource = () => {
    source ??= parseSource(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));
    return source;
  };
  return {
    name: 'mivolta-ionic-components',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      if (!/^(Ion|useIon)\w+$/.test(name)) throw new Error(`${PREFIX}${name}: not an Ionic component or hook`);
      return building ? wrapperModule(ionicSource(), name) : `export { ${name} } from '@ionic/react';\n`;
    },
    transform(code, id) {
      if (!building || !IONIC_REACT_INDEX.test(id)) return undefined;
      const { declarations, exported } = parseSource(code);
      const names = [...declarations].filter((n) => !exported.has(n));
      // A few wrappers (the tabs, the router outlet, the back button, the page) are made without the
      // pure mark that lets the build drop them when unused, and a class that extends a member of
      // React counts as code with effects: both get the mark.
      const marked = code
        .replace(/^const ([\w$]+) = (createForwardRef|React\.memo|createReactComponent)\(/gm, 'const $1 = /*@__PURE__*/ $2(')
        .replace(/^class ([\w$]+) extends (React\.[\w.]+) \{\n([\s\S]*?)^\}$/gm, 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3})();');
      return { code: `${marked}\nexport { ${names.map((n) => `${n} as ${INTERNAL}${n}`).join(', ')} };\n`, map: null };
    },
  };
}
