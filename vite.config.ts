import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface bundle. Every script the windows run ships here: nothing is
// loaded from a CDN unless a user configures one.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5188,
    strictPort: true,
  },
});
