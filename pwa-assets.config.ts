// `npx pwa-assets-generator`: the app's icons in public/, from public/icon.svg (brand teal, full bleed).
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

const teal = { background: '#0F766E' };

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    transparent: { ...minimal2023Preset.transparent, padding: 0 },
    maskable: { sizes: [192, 512], padding: 0.3, resizeOptions: teal },
    apple: { sizes: [180], padding: 0.3, resizeOptions: teal },
  },
  images: ['public/icon.svg'],
});
