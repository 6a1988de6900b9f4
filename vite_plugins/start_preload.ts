// Chunks that the first screen waits for although they are imported lazily (a library's own
// `import()`): fetched beside the entry through <link rel="modulepreload"> instead of after it ran.
import type { Plugin } from 'vite';

export function startPreload(modules: RegExp[]): Plugin {
  return {
    name: 'mivolta-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (chunk) => chunk.type === 'chunk' && !chunk.isEntry && modules.some((m) => chunk.facadeModuleId && m.test(chunk.facadeModuleId)),
        );
        if (chunks.length !== modules.length) {
          throw new Error(`start preload: found ${chunks.length} of ${modules.length} chunks (${modules.join(', ')})`);
        }
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
