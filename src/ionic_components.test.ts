// The per-component modules that vite_plugins/ionic_components.ts makes from @ionic/react's source.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseSource, wrapperModule } from '../vite_plugins/ionic_components';
import { buildTimeThemeVariables, themeCss } from '../vite_plugins/theme_css';

const source = parseSource(readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8'));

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
    const shared = /import \{([^}]*)\} from '@ionic\/react';/.exec(code)?.[1] ?? '';
    for (const name of ['NavContext', 'getConfig', '__ionic_createForwardRef as createForwardRef', '__ionic_createReactComponent as createReactComponent']) expect(shared).toContain(name);
    expect(shared).not.toContain('IonIcon');
  });

  it('the hook keeps its imports from React and the controllers', () => {
    const code = wrapperModule(source, 'useIonToast');
    expect(code).toContain("import { useCallback as useCallback } from 'react';");
    expect(code).toContain("import { toastController as toastController } from '@ionic/core/components';");
  });

  it('refuses a name that @ionic/react does not declare', () => {
    expect(() => wrapperModule(source, 'IonNothing')).toThrow(/no top-level declaration of IonNothing/);
  });
});

describe('build-time theme', () => {
  it('one rule holds every variable of the scheme, brand teal included', async () => {
    const variables = await buildTimeThemeVariables(process.cwd());
    expect(Object.keys(variables).length).toBeGreaterThan(50);
    const css = themeCss(variables);
    expect(css.startsWith('html:root {')).toBe(true);
    for (const [name, value] of Object.entries(variables)) expect(css).toContain(`  ${name}: ${value};\n`);
    expect(variables['--ion-color-brand']).toBe('#0f766e');
    expect(variables['--ion-color-brand-contrast']).toBe('#ffffff');
  });
});
