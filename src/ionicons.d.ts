// The drawings of ionicons made by vite_plugins/ionicons.ts: one export per icon of `ionicons/icons`,
// under the same name, for src/home/icon.tsx's Icon.
declare module 'virtual:ionicons' {
  import type * as icons from 'ionicons/icons';

  /** An ionicon's viewBox and its shapes, each a tag and its attributes as React props. */
  export interface IconDrawing {
    readonly viewBox: string;
    readonly shapes: ReadonlyArray<readonly [tag: 'path' | 'circle' | 'rect' | 'ellipse', props: Readonly<Record<string, string>>]>;
  }

  const drawings: { readonly [Name in keyof typeof icons]: IconDrawing };
  export = drawings;
}
