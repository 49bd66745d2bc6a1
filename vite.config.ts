import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the device host from dist/; the host injects nothing into the bundle.
export default defineConfig({
  plugins: [react()],
  root: 'src',
  publicDir: false,
  base: './',
  resolve: { alias: { '/assets': new URL('./assets', import.meta.url).pathname } },
  worker: { format: 'es' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      // Marker pictures keep their folder, so that what the app loads of them is plain to see.
      output: { assetFileNames: (asset) => (asset.originalFileNames.some((name) => name.includes('assets/markers/')) ? 'assets/markers/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]') },
    },
  },
});
