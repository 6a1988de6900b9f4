// doiuse carries its types outside its package's exports: what build_floor.test.ts uses of it.
declare module 'doiuse' {
  import type { Node, PluginCreator } from 'postcss';

  interface FeatureUsage {
    /** caniuse's name of the feature. */
    feature: string;
    message: string;
    usage: Node;
  }

  const doiuse: PluginCreator<{ browsers: string[]; onFeatureUsage?: (usage: FeatureUsage) => void }>;
  export default doiuse;
}
