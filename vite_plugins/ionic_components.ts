// Per-component entry points for @ionic/react: `import { IonSelect } from 'virtual:ionic-react/IonSelect'`.
//
// @ionic/react is one module whose wrappers register their custom element when that module runs, so
// every component imported from it anywhere lands in the chunk that holds the module (the entry, since
// the sign-in page needs it) and is registered before the first screen shows. In a build, each
// `virtual:ionic-react/<Name>` module is that wrapper's own declaration, copied from @ionic/react's
// published index with the imports it uses: the wrapper, its component and the component's
// dependencies go into the chunk that imports it, and the element is registered when that chunk runs,
// before it renders. The wrapper is built by @ionic/react's own factories (props, events, overlays,
// contexts stay those of @ionic/react), which its module exports for these copies under `__ionic_` names.
// Outside a build (dev server, unit tests) the module re-exports the wrapper from @ionic/react.
//
// The index is read as a module (Vite's parser), never by its layout. What the copies rely on is
// checked on every build, and a change of @ionic/react's shape stops the build with a message saying
// what changed: every top-level statement is an import, an export list or a declaration of one name
// (or a statement that runs at load, which no copied part may be touched by); each top-level call is one
// of the factories below, so that the build may drop what nobody uses; each requested module exports the
// name @ionic/react exports, and brings the definition of its own element; the index the copies import
// their factories from is the one the build resolves for `@ionic/react`, and it got the `__ionic_` exports.
import { readFileSync } from 'node:fs';
import { type Plugin, parseAst } from 'vite';

const PREFIX = 'virtual:ionic-react/';
const RESOLVED = `\0${PREFIX}`;
const INTERNAL = '__ionic_';
const PURE = '/*@__PURE__*/';

/**
 * The calls the index makes at its top level, each free of effects: the component and context
 * factories. A call to anything else stops the build, since the build would keep it (and the wrapper
 * it makes) even where nothing uses it: add it here once it is known to be free of effects.
 */
export const PURE_FACTORIES = new Set([
  'createReactComponent',
  'createRoutingComponent',
  'createInlineOverlayComponent',
  'createForwardRef',
  'React.memo',
  'React.createContext',
]);

// The few ESTree shapes read here.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
interface Named extends Node {
  name: string;
}

interface Declaration {
  node: Node;
  /** The statement as published. */
  text: string;
}

export interface IonicReactSource {
  code: string;
  /** Each imported binding of the module: where from, and the import statement that brings just that binding. */
  imports: Map<string, { from: string; statement: string }>;
  /** Top-level declarations by name. */
  declarations: Map<string, Declaration>;
  /** The module's own exports: exported name → local name. */
  exports: Map<string, string>;
  /** Local name → exported name. */
  exportedAs: Map<string, string>;
  /** Names used by the statements that run when the module loads (`IonApp.displayName = …`). */
  usedAtLoad: Set<string>;
}

/** Thrown when @ionic/react no longer has the shape the per-component modules are made for. */
function shapeError(what: string): Error {
  return new Error(`@ionic/react changed shape, the per-component modules (vite_plugins/ionic_components.ts) cannot be made: ${what}`);
}

const nameOf = (node: unknown): string => (node as Named).name ?? String((node as { value?: unknown }).value);

/** Every identifier the node names, its own declared names included. */
function identifiers(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) for (const child of node) identifiers(child, found);
  else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'Identifier') found.add(n.name as string);
    for (const key in n) if (key !== 'type' && key !== 'start' && key !== 'end') identifiers(n[key], found);
  }
  return found;
}

export function parseSource(code: string): IonicReactSource {
  let body: Node[];
  try {
    body = parseAst(code).body as unknown as Node[];
  } catch (e) {
    throw shapeError(`its index does not parse as a module (${(e as Error).message})`);
  }
  const source: IonicReactSource = { code, imports: new Map(), declarations: new Map(), exports: new Map(), exportedAs: new Map(), usedAtLoad: new Set() };
  const text = (node: Node) => code.slice(node.start, node.end);
  const declare = (name: string, node: Node) => source.declarations.set(name, { node, text: text(node) });
  for (const statement of body) {
    switch (statement.type) {
      case 'ImportDeclaration': {
        const from = (statement.source as Node).value as string;
        for (const specifier of statement.specifiers as Node[]) {
          const local = nameOf(specifier.local);
          const what = specifier.type === 'ImportDefaultSpecifier' ? local : specifier.type === 'ImportNamespaceSpecifier' ? `* as ${local}` : `{ ${nameOf(specifier.imported)} as ${local} }`;
          source.imports.set(local, { from, statement: `import ${what} from '${from}';` });
        }
        break;
      }
      case 'ExportNamedDeclaration':
        if (statement.declaration) throw shapeError(`an exported declaration (${text(statement).slice(0, 60)}…); the index used to declare first and export in one list`);
        for (const specifier of statement.specifiers as Node[]) {
          const exported = nameOf(specifier.exported);
          // A re-export from another module (`export { createAnimation } from '@ionic/core/components'`)
          // is an export too, with nothing of its own to copy.
          source.exports.set(exported, statement.source ? '' : nameOf(specifier.local));
        }
        break;
      case 'VariableDeclaration': {
        const declarators = statement.declarations as Node[];
        const id = declarators[0].id as Node;
        if (declarators.length !== 1 || id.type !== 'Identifier') throw shapeError(`a declaration of several names or a pattern (${text(statement).slice(0, 60)}…)`);
        declare(id.name as string, statement);
        break;
      }
      case 'FunctionDeclaration':
      case 'ClassDeclaration':
        declare(nameOf(statement.id), statement);
        break;
      case 'ExportAllDeclaration':
      case 'ExportDefaultDeclaration':
        throw shapeError(`${statement.type === 'ExportAllDeclaration' ? 'an `export *`, whose names cannot be told' : 'a default export'} (${text(statement).slice(0, 60)})`);
      default:
        identifiers(statement, source.usedAtLoad);
    }
  }
  if (!source.exports.size) throw shapeError('its index exports nothing');
  for (const [exported, local] of source.exports) {
    if (local && !source.declarations.has(local) && !source.imports.has(local)) throw shapeError(`it exports ${exported} as ${local}, which it neither declares nor imports at its top level`);
    if (local) source.exportedAs.set(local, exported);
  }
  return source;
}

/** The custom element a wrapper or hook is named after: IonFabButton, useIonToast → ion-fab-button, ion-toast. */
export const elementOf = (name: string) => name.replace(/^use/, '').replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());

/**
 * The module of one wrapper or hook, or an error naming what could not be found. The wrapper's own
 * parts (declarations named after it and not exported, as IonIcon's IonIconContainer and IonIconInner)
 * are copied with it, so that its element comes with it; what @ionic/react shares between wrappers (the
 * factories, the contexts) is imported from @ionic/react.
 */
export function wrapperModule(source: IonicReactSource, name: string): string {
  const local = source.exports.get(name);
  if (local === undefined) {
    if (!source.declarations.has(name)) throw new Error(`${PREFIX}${name}: no top-level declaration of ${name} in @ionic/react`);
    throw new Error(`${PREFIX}${name}: @ionic/react declares ${name} but does not export it`);
  }
  const own = source.declarations.get(local);
  if (!own) throw new Error(`${PREFIX}${name}: @ionic/react re-exports ${name} from another module, which has no wrapper to copy: import it from @ionic/react`);
  const copied = new Map([[local, own]]);
  const lines = new Set<string>();
  const from = new Set<string>();
  const shared = new Set<string>();
  const pending = [own];
  for (let part = pending.pop(); part !== undefined; part = pending.pop()) {
    for (const id of identifiers(part.node)) {
      if (copied.has(id)) continue;
      const imported = source.imports.get(id);
      const declaration = source.declarations.get(id);
      if (imported) {
        lines.add(imported.statement);
        from.add(imported.from);
      } else if (declaration && id.startsWith(local) && !source.exportedAs.has(id)) {
        copied.set(id, declaration);
        pending.push(declaration);
      } else if (source.exportedAs.has(id)) {
        const exported = source.exportedAs.get(id);
        shared.add(exported === id ? id : `${exported} as ${id}`);
      } else if (declaration) shared.add(`${INTERNAL}${id} as ${id}`);
    }
  }
  for (const part of copied.keys()) {
    if (source.usedAtLoad.has(part)) throw shapeError(`${PREFIX}${name}: ${part} is changed by a statement the index runs when it loads, which its own module would miss`);
  }
  const element = elementOf(name);
  if (![...from].some((module) => module.endsWith(`/components/${element}.js`))) {
    throw new Error(
      `${PREFIX}${name}: its module would not define <${element}>, since no part of ${name} in @ionic/react imports a components/${element}.js (if @ionic/react changed shape, this plugin needs changing; a wrapper without an element of its own is imported from @ionic/react)`,
    );
  }
  if (shared.size) lines.add(`import { ${[...shared].join(', ')} } from '@ionic/react';`);
  // In the index's own order, so that each part is declared before the parts that use it.
  const parts = [...copied.values()].sort((a, b) => a.node.start - b.node.start).map((part) => part.text);
  return `${[...lines].join('\n')}\n${parts.join('\n')}\nexport { ${local === name ? name : `${local} as ${name}`} };\n`;
}

/**
 * The index as the build runs it: each wrapper made droppable when unused (a few are made without the
 * pure mark, and a class that extends a member of React counts as code with effects), and every
 * declaration it does not export exported under an `__ionic_` name for the copies.
 */
export function markedIndex(source: IonicReactSource): string {
  const { code } = source;
  const edits: { at: number; end: number; text: string }[] = [];
  for (const [name, { node }] of source.declarations) {
    if (node.type === 'VariableDeclaration') {
      const init = (node.declarations as Node[])[0].init as Node | null;
      if (init?.type !== 'CallExpression') continue;
      if (/\/\*[@#]__PURE__\*\/\s*$/.test(code.slice(node.start, init.start))) continue;
      const callee = code.slice((init.callee as Node).start, (init.callee as Node).end);
      if (!PURE_FACTORIES.has(callee)) throw shapeError(`${name} is made at load by ${callee}(), which is not one of the factories known to be free of effects (PURE_FACTORIES)`);
      edits.push({ at: init.start, end: init.start, text: `${PURE} ` });
    } else if (node.type === 'ClassDeclaration' && node.superClass) {
      const parent = node.superClass as Node;
      if (!/^React\.[\w.]+$/.test(code.slice(parent.start, parent.end))) continue;
      edits.push({ at: node.start, end: node.end, text: `const ${name} = ${PURE} (() => ${code.slice(node.start, node.end)})();` });
    }
  }
  let marked = code;
  for (const edit of edits.sort((a, b) => b.at - a.at)) marked = marked.slice(0, edit.at) + edit.text + marked.slice(edit.end);
  const internals = [...source.declarations.keys()].filter((n) => !source.exportedAs.has(n));
  return `${marked}\nexport { ${internals.map((n) => `${n} as ${INTERNAL}${n}`).join(', ')} };\n`;
}

export function ionicComponents(): Plugin {
  let building = false;
  /** The file the build resolves `@ionic/react` to. */
  let indexId: string | null = null;
  let source: IonicReactSource | null = null;
  let indexMarked = false;
  /** The modules made that import from the index. */
  const made = new Set<string>();
  return {
    name: 'mivolta-ionic-components',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      indexMarked = false;
      made.clear();
      if (!building) return;
      const resolved = await this.resolve('@ionic/react', undefined, { skipSelf: true });
      if (!resolved || resolved.external) throw shapeError('the build does not resolve @ionic/react to a file it bundles');
      indexId = resolved.id;
      source = null;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const name = id.slice(RESOLVED.length);
      if (!/^(Ion|useIon)\w+$/.test(name)) throw new Error(`${PREFIX}${name}: not an Ionic component or hook`);
      if (!building || !indexId) return `export { ${name} } from '@ionic/react';\n`;
      source ??= parseSource(readFileSync(indexId.replace(/\?.*$/, ''), 'utf8'));
      const code = wrapperModule(source, name);
      if (code.includes(" from '@ionic/react';")) made.add(name);
      return code;
    },
    transform(code, id) {
      if (!building || id !== indexId) return undefined;
      indexMarked = true;
      return { code: markedIndex(parseSource(code)), map: null };
    },
    buildEnd(error) {
      if (error || !made.size || indexMarked) return;
      throw shapeError(`the modules of ${[...made].join(', ')} import factories from @ionic/react, but the build never read ${indexId}, which exports them`);
    },
  };
}
