// The per-component modules that vite_plugins/ionic_components.ts makes from @ionic/react's source.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, parseAst } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { elementOf, ionicComponents, markedIndex, parseSource, wrapperModule } from '../vite_plugins/ionic_components';
import { buildTimeThemeVariables, themeCss } from '../vite_plugins/theme_css';
import { sharedBuild } from '../vite.config';

/**
 * Kept as text as well as parsed: the cases further down edit this string to imitate an index of
 * another shape.
 */
const published = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
/**
 * Parsed once and shared by the groups that only read it; `make` parses its own copy for each
 * changed index.
 */
const source = parseSource(published);

describe('per-component modules of @ionic/react', () => {
  it.each([
    ['IonSelect', "createReactComponent('ion-select'", '@ionic/core/components/ion-select.js', ['createReactComponent']],
    ['IonModal', "createInlineOverlayComponent('ion-modal'", '@ionic/core/components/ion-modal.js', ['createInlineOverlayComponent']],
    ['IonFabButton', "createRoutingComponent('ion-fab-button'", '@ionic/core/components/ion-fab-button.js', ['createRoutingComponent']],
    ['useIonToast', "useController('IonToast', toastController", '@ionic/core/components/ion-toast.js', ['useController']],
  ])('%s: its own declaration, its component, and the factory of @ionic/react', (name, declaration, component, internals) => {
    const code = wrapperModule(source, name);
    expect(code).toContain(declaration);
    expect(code).toContain(`from '${component}';`);
    for (const internal of internals) expect(code).toMatch(new RegExp(`import \\{[^}]*__ionic_${internal} as ${internal}[^}]*\\} from '@ionic/react';`));
    // The single export has to be the last statement; `trimEnd` only forgives a closing line
    // break.
    expect(code.trimEnd().endsWith(`export { ${name} };`)).toBe(true);
    // Nothing else of Ionic comes with it.
    const components = [...code.matchAll(/from '@ionic\/core\/components\/([\w-]+)\.js'/g)].map((m) => m[1]);
    expect(components).toEqual([component.split('/').pop()?.replace('.js', '')]);
  });

  it("copies the wrapper's own parts, so that its element comes with it, and shares the rest", () => {
    const code = wrapperModule(source, 'IonIcon');
    expect(code).toContain('class IonIconContainer extends React.PureComponent');
    expect(code).toContain("const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon'");
    expect(code).toContain("from 'ionicons/components/ion-icon.js';");
    // Declared before use: the inner element, its container, then the wrapper.
    expect(code.indexOf('const IonIconInner')).toBeLessThan(code.indexOf('class IonIconContainer'));
    expect(code.indexOf('class IonIconContainer')).toBeLessThan(code.indexOf('const IonIcon ='));
    // With no such import the fallback is an empty string, so the first `toContain` below fails
    // with a readable message instead of a TypeError.
    const shared = /import \{([^}]*)\} from '@ionic\/react';/.exec(code)?.[1] ?? '';
    for (const name of ['NavContext', 'getConfig', '__ionic_createForwardRef as createForwardRef', '__ionic_createReactComponent as createReactComponent']) expect(shared).toContain(name);
    // A substring check, so it rules out IonIconInner and IonIconContainer as well: a part copied
    // into the module must not also be taken from the index.
    expect(shared).not.toContain('IonIcon');
  });

  it('the hook keeps its imports from React and the controllers', () => {
    const code = wrapperModule(source, 'useIonToast');
    // The text is compared exactly, alias included, because the generator writes `x as x` even
    // when both names are the same.
    expect(code).toContain("import { useCallback as useCallback } from 'react';");
    expect(code).toContain("import { toastController as toastController } from '@ionic/core/components';");
  });

  it('refuses a name that @ionic/react does not declare', () => {
    expect(() => wrapperModule(source, 'IonNothing')).toThrow(/no top-level declaration of IonNothing/);
  });

  it.each([
    ['IonicSafeString', /re-exports IonicSafeString from another module/],
    ['IonPage', /IonPage: its module would not define <ion-page>/],
    ['useIonRouter', /useIonRouter: its module would not define <ion-router>/],
    ['IonApp', /IonApp is changed by a statement the index runs when it loads/],
  ])('refuses %s, which its own module could not carry whole', (name, message) => {
    // Each row pairs a name with its own reason, so a refusal on other grounds fails the case.
    expect(() => wrapperModule(source, name)).toThrow(message);
  });
});

// What the modules export and import, read as modules.
function moduleShape(code: string) {
  // The cast declares `specifiers` on every statement, but only import and export statements have
  // it. Filter on `type` before reading it.
  const body = parseAst(code).body as unknown as { type: string; source?: { value: string }; specifiers: { imported?: { name: string }; exported?: { name: string } }[] }[];
  // Takes the outside name: `export { a as b }` gives b. An `export *` is another node type and
  // adds nothing here.
  const exports = body.filter((s) => s.type === 'ExportNamedDeclaration').flatMap((s) => s.specifiers.map((x) => x.exported?.name));
  // Takes the name before `as`, the one the index must export: `__ionic_createReactComponent as
  // createReactComponent` gives `__ionic_createReactComponent`.
  const fromIonic = body.filter((s) => s.type === 'ImportDeclaration' && s.source?.value === '@ionic/react').flatMap((s) => s.specifiers.map((x) => x.imported?.name));
  // One entry for each import statement, repeats kept, so that a caller can check that a module is
  // imported exactly once.
  const from = body.filter((s) => s.type === 'ImportDeclaration').map((s) => s.source?.value);
  return { exports, fromIonic, from };
}

/** Every `virtual:ionic-react/<Name>` the app imports. */
function requestedByTheApp(): string[] {
  const names = new Set<string>();
  // The path is relative to the working directory, so the tests must run from the project root.
  // Files ending in .test.ts are left out because this one holds such imports inside strings,
  // which the text search would take for real ones.
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.test.ts'));
  // A search of the text, not a parse: it sees only `from` with single quotes on the same line.
  // `from 'virtual:ionic-react/IonInput'` adds IonInput; a dynamic `import()` or double quotes
  // would be missed. The set keeps one entry for a name that several files import.
  for (const file of files) for (const m of readFileSync(join('src', file), 'utf8').matchAll(/from 'virtual:ionic-react\/(\w+)'/g)) names.add(m[1]);
  // Sorted so that the order of the generated cases does not depend on how the directory is read.
  return [...names].sort();
}

describe('the modules the app imports, from the installed @ionic/react', () => {
  // Worked out while the tests are being collected, since `it.each` below needs the list before
  // any test runs.
  const requested = requestedByTheApp();
  const markedExports = new Set(moduleShape(markedIndex(source)).exports);

  it('finds the app\'s imports', () => {
    // Guards the cases below: if the search found nothing, `it.each` would have no case to run and
    // the group would pass without checking a wrapper.
    expect(requested).toEqual(expect.arrayContaining(['IonModal', 'IonRefresher', 'IonSelect', 'useIonToast']));
  });

  it.each(requested)('%s: exports the name @ionic/react exports, brings its element, and imports only what the index exports', (name) => {
    const shape = moduleShape(wrapperModule(source, name));
    expect(shape.exports).toEqual([name]);
    // The entry equals its key, so the index exports each requested name under the name it is
    // declared with, not through an alias.
    expect(source.exports.get(name)).toBe(name);
    expect(shape.from.filter((f) => f?.endsWith(`/components/${elementOf(name)}.js`))).toHaveLength(1);
    // A name missing from the marked index would be an import that the build cannot resolve. The
    // set includes the `__ionic_` names, which the original index does not export.
    for (const imported of shape.fromIonic) expect(markedExports).toContain(imported);
  });
});

describe('the index as the build runs it', () => {
  const marked = markedIndex(source);
  // The `start` offsets count from the beginning of `marked`, so every slice below must be cut
  // from `marked` and not from `published`.
  const body = parseAst(marked).body as unknown as { type: string; start: number; declarations?: { id: { name: string }; init: { type: string; start: number } | null }[]; superClass?: unknown; id?: { name: string } }[];

  it('every wrapper made at load carries the pure mark, so that the build drops the unused ones', () => {
    // Keeps top-level `const X = call(...)` statements. Looking at the first declarator is enough,
    // as a declaration of several names is one of the shapes refused further down.
    const calls = body.flatMap((s) => (s.type === 'VariableDeclaration' && s.declarations?.[0].init?.type === 'CallExpression' ? [s.declarations[0]] : []));
    // Shows that the filter really found the wrappers; with an empty list the next check would
    // pass for nothing.
    expect(calls.map((d) => d.id.name)).toEqual(expect.arrayContaining(['IonPage', 'IonRouterOutlet', 'IonTabBar', 'IonNav', 'IonSelect']));
    // The pattern is anchored at the end of the text before the call, so the mark has to touch the
    // call: a bundler ignores one placed elsewhere in the statement.
    const unmarked = calls.filter((d) => !/\/\*[@#]__PURE__\*\/\s*$/.test(marked.slice(0, d.init?.start)));
    expect(unmarked.map((d) => d.id.name)).toEqual([]);
  });

  it('no class that extends a member of React is left as a statement of its own', () => {
    const parent = (s: (typeof body)[number]) => s.superClass as { start: number; end: number } | null;
    // A class without a parent gives the slice from 0 to 0, an empty text that cannot match.
    // Reading `React.Component` at load is a property access, which can make a bundler keep a
    // class that nobody uses.
    const classes = body.filter((s) => s.type === 'ClassDeclaration' && /^React\./.test(marked.slice(parent(s)?.start ?? 0, parent(s)?.end ?? 0)));
    expect(classes.map((s) => s.id?.name)).toEqual([]);
    // The expected form: the class moves inside an arrow function called under a pure mark, so the
    // property is read only if the result is kept.
    expect(marked).toContain('const IonTabs = /*@__PURE__*/ (() => class IonTabs extends React.Component {');
  });

  it('exports what it does not export itself under __ionic_ names, and the rest as before', () => {
    const exports = moduleShape(marked).exports;
    for (const name of source.exports.keys()) expect(exports).toContain(name);
    for (const name of ['createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent', 'useController', 'IonIconContainer']) expect(exports).toContain(`__ionic_${name}`);
    // IonSelect already has a public export, so it gets no second name.
    expect(exports).not.toContain('__ionic_IonSelect');
  });
});

/** A changed copy of the installed index: `from` must be found in it. */
function changed(from: string | RegExp, to: string): string {
  // A string replaces only its first occurrence and a pattern with the g flag replaces all; `$1`
  // in `to` stands for the first captured group.
  const code = published.replace(from, to);
  // An edit that matches nothing would leave the installed index as it is, and the case would then
  // test no change at all.
  if (code === published) throw new Error(`the published index has no ${from}`);
  return code;
}

describe('an @ionic/react of another shape stops the plugin with what changed', () => {
  // Runs the three steps in the plugin's order of need, as a refusal may come from parsing, from
  // marking or from writing the wrapper.
  const make = (code: string) => {
    const changedSource = parseSource(code);
    markedIndex(changedSource);
    return wrapperModule(changedSource, 'IonSelect');
  };

  it('the installed one passes', () => {
    // The control for the cases below: the unedited index gets through, so their errors come from
    // the edit.
    expect(make(published)).toContain("createReactComponent('ion-select'");
  });

  // Each edit is a function, run inside its own test: if a new index no longer holds the text to
  // replace, that case alone fails, not the collection of the file. In the second row `\b` leaves
  // IonSelectModal untouched.
  it.each([
    ['the wrapper no longer exported', () => changed(/(export \{[^}]*?)IonSelect, /, '$1'), /declares IonSelect but does not export it/],
    ['the wrapper gone', () => changed(/\bIonSelect\b/g, 'IonSelectField'), /no top-level declaration of IonSelect/],
    ['its element defined by a module shared by all', () => changed("from '@ionic/core/components/ion-select.js'", "from '@ionic/core/components/index.js'"), /would not define <ion-select>/],
    ['its element no longer defined by its factory call', () => changed(/(createReactComponent\('ion-select', undefined, undefined), defineCustomElement\$\w+\)/, '$1)'), /would not define <ion-select>/],
    ['a statement at load that changes it', () => `${published}\nIonSelect.displayName = 'IonSelect';\n`, /IonSelect is changed by a statement the index runs when it loads/],
    ['a wrapper made by a factory not known to be free of effects', () => changed('const IonNavInner = createReactComponent(', 'const IonNavInner = createNavComponent('), /IonNavInner is made at load by createNavComponent\(\)/],
    ['an export of everything of another module', () => `${published}\nexport * from '@ionic/core/components';\n`, /export \*/],
    ['a default export', () => `${published}\nexport default IonSelect;\n`, /a default export/],
    ['a declaration exported where it is made', () => `${published}\nexport const IonSelectLabel = 1;\n`, /an exported declaration/],
    ['a declaration of several names', () => `${published}\nconst IonSelectA = 1, IonSelectB = 2;\n`, /a declaration of several names/],
    ['an export of an undeclared name', () => changed('IonSelect, IonSelectModal', 'IonSelect, IonSelectGone, IonSelectModal'), /exports IonSelectGone as IonSelectGone, which it neither declares nor imports/],
    ['no longer a module', () => published.slice(0, published.length / 2), /does not parse as a module/],
  ])('%s', (_, code, message) => {
    expect(() => make(code())).toThrow(message);
    // `toThrow` checks one pattern, hence the second run: besides its reason, the message must
    // open with the package or the module concerned.
    expect(() => make(code())).toThrow(/^@ionic\/react changed shape|^virtual:ionic-react\/IonSelect:/);
  });

  // In the second row `$$` writes a plain dollar, so the export becomes `IonSelect$1 as
  // IonSelect`. The chained `replace` searches for a string, which has no groups, so its `$1` is
  // kept literally and the declaration gets the same name.
  it.each([
    ['imports written over several lines', () => changed(/^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/ion-select\.js';$/m, "import {\n  defineCustomElement as $1,\n} from \"@ionic/core/components/ion-select.js\"")],
    ['the wrapper declared under another name and exported as IonSelect', () => changed(/(export \{[^}]*?)IonSelect, /, '$1IonSelect$$1 as IonSelect, ').replace('const IonSelect = ', 'const IonSelect$1 = ')],
  ])('read as a module, not by its layout: %s', (_, code) => {
    const shape = moduleShape(make(code()));
    // The module exports the public name even when the index declares the wrapper under another
    // one.
    expect(shape.exports).toEqual(['IonSelect']);
    expect(shape.from).toContain('@ionic/core/components/ion-select.js');
    expect(shape.fromIonic).toEqual(['__ionic_createReactComponent']);
  });
});

describe('in a build', () => {
  const dirs: string[] = [];
  // The folders stay until the whole group is done, since builds read the index copies from them.
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Builds `entry` (modules by name) with the plugin; with `index`, from that copy of @ionic/react's index
   * (what it imports left outside). `twoIndexes`: the copy the plugin resolves for itself (without an
   * importer) is not the one the modules import.
   */
  async function buildWith(modules: Record<string, string>, index?: string, twoIndexes = false) {
    const before: Plugin[] = [];
    const alias: Record<string, string> = {};
    if (index !== undefined) {
      const dir = mkdtempSync(join(tmpdir(), 'ionic-index-'));
      dirs.push(dir);
      // Both files have the same content: when two indexes are wanted, only their paths differ.
      for (const file of ['index.js', 'other.js']) writeFileSync(join(dir, file), index);
      // The alias applies to the plugin's own lookup as well as to the modules, so both reach the
      // same copy.
      if (!twoIndexes) alias['@ionic/react'] = join(dir, 'index.js');
      else before.push({ name: 'two-indexes', enforce: 'pre', resolveId: (id, importer) => (id === '@ionic/react' ? join(dir, importer ? 'other.js' : 'index.js') : undefined) });
    }
    // `configFile: false` keeps the project's configuration from loading by itself; only
    // `sharedBuild` and the plugins listed here take part.
    const output = await build({
      configFile: false,
      root: process.cwd(),
      logLevel: 'silent',
      resolve: { alias },
      plugins: [
        {
          name: 'modules',
          enforce: 'pre',
          // './later' and 'later' both become `\0m:later`; the leading null character marks an id
          // as virtual by Rollup convention. Returning undefined passes other ids to the next
          // plugin.
          resolveId: (id) => (id.replace('./', '') in modules ? `\0m:${id.replace('./', '')}` : undefined),
          // The prefix is three characters long (the null, m and the colon), so `slice(3)` turns
          // `\0m:later` back into the key 'later'.
          load: (id) => (id.startsWith('\0m:') ? modules[id.slice(3)] : undefined),
        },
        ...before,
        ionicComponents(),
      ],
      build: {
        ...sharedBuild,
        write: false,
        minify: false,
        // A copy of the index is built on its own: what it imports stays outside.
        rolldownOptions: { ...sharedBuild.rolldownOptions, input: 'entry', external: index === undefined ? [/^react/] : [/^react/, /^@ionic\/core/, /^ionicons/] },
      },
    });
    // Vite may return one result or a list of them; the first is the one read here.
    const chunks = (Array.isArray(output) ? output[0] : output) as { output: { type: string; name: string; code?: string }[] };
    // Chunks by the module they are named after (`\0m:later` is named `_m_later`).
    return new Map(chunks.output.filter((c) => c.type === 'chunk').map((c) => [c.name.replace(/^_m_/, ''), c.code ?? '']));
  }

  it("a wrapper from its module lands in the chunk that imports it, and Ionic's unused tab, router and page wrappers in none", async () => {
    // The dynamic import is what gives `later` a chunk of its own. The entry takes its button from
    // the index itself, so the build has to handle both ways of importing Ionic at once.
    const chunks = await buildWith({
      entry: "import { IonButton } from '@ionic/react';\nconsole.log(IonButton);\nimport('./later').then((later) => console.log(later.select));\n",
      later: "import { IonSelect } from 'virtual:ionic-react/IonSelect';\nexport const select = IonSelect;\n",
    });
    // A tag as the build writes it, in either quote.
    const tag = (name: string) => new RegExp(`["']${name}["']`);
    expect(chunks.get('entry')).toMatch(tag('ion-button'));
    // A select found here would be loaded at startup, although only the later chunk asks for it.
    expect(chunks.get('entry')).not.toMatch(tag('ion-select'));
    expect(chunks.get('later')).toMatch(tag('ion-select'));
    const all = [...chunks.values()].join('\n');
    for (const unused of ['IonTabBar', 'IonTabs', 'IonRouterOutlet', 'IonBackButton', 'IonPage']) expect(all).not.toMatch(new RegExp(`\\b${unused}\\b`));
    // A message is looked for too, since text in a string survives even where a variable has been
    // renamed.
    expect(all).not.toContain('An Ionic Router is required');
  }, 60_000);

  const modules = { entry: "import { IonSelect } from 'virtual:ionic-react/IonSelect';\nconsole.log(IonSelect);\n" };

  it('a copy of the installed index builds', async () => {
    const chunks = await buildWith(modules, published);
    // Shows that a copy in a temporary folder builds as such, so the rejections below are due to
    // the edits.
    expect(chunks.get('entry')).toMatch(/createReactComponent\(["']ion-select["']/);
  });

  it.each([
    ['the element of a requested wrapper', () => changed("from '@ionic/core/components/ion-select.js'", "from '@ionic/core/components/index.js'"), /IonSelect: its module would not define <ion-select>/],
    ['a wrapper made by a factory not known to be free of effects', () => changed('const IonNavInner = createReactComponent(', 'const IonNavInner = createNavComponent('), /changed shape.*IonNavInner is made at load by createNavComponent/],
  ])('a change of %s stops the build', async (_, code, message) => {
    await expect(buildWith(modules, code())).rejects.toThrow(message);
  });

  it('stops the build when the modules would import their factories from another index than the one it marks', async () => {
    // With `twoIndexes` the plugin resolves index.js while the modules import other.js. The marked
    // file is then never loaded, and the factories' `__ionic_` exports would be missing from the
    // one that is.
    await expect(buildWith(modules, published, true)).rejects.toThrow(/changed shape.*IonSelect import factories from @ionic\/react, but the build never read .*index\.js/);
  });
});

describe('build-time theme', () => {
  it('one rule holds every variable of the scheme, brand teal included', async () => {
    const variables = await buildTimeThemeVariables(process.cwd());
    // A floor, not an exact count: it keeps the loop below from passing on an empty or nearly
    // empty set.
    expect(Object.keys(variables).length).toBeGreaterThan(50);
    const css = themeCss(variables);
    expect(css.startsWith('html:root {')).toBe(true);
    // The whole line is compared, with its two spaces, semicolon and line break, so a value cut
    // short or run into the next one is noticed.
    for (const [name, value] of Object.entries(variables)) expect(css).toContain(`  ${name}: ${value};\n`);
    expect(variables['--ion-color-brand']).toBe('#0f766e');
    expect(variables['--ion-color-brand-contrast']).toBe('#ffffff');
  });
});
