// postcss-pxtorem ships no types: the options vite.config.ts uses.
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss';

  const pxtorem: PluginCreator<{
    rootValue?: number;
    propList?: string[];
    minPixelValue?: number;
    mediaQuery?: boolean;
    exclude?: RegExp;
  }>;
  export default pxtorem;
}
