import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// @ionic/react imports every component module; marking Ionic's modules free of side effects
// lets the build drop the components we never use (CSS keeps its side effects).
const ionicModule = /node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => /\.css($|\?)/.test(id) || !ionicModule.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/borlette': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
    },
  },
});
