import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Generated deployment values and icon fonts (tools/prepare.ts); kept out of the source tree.
  resolve: {
    alias: {
      '@deployment': fileURLToPath(new URL('./build/deployment', import.meta.url)),
      '@fonts': fileURLToPath(new URL('./build/fonts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
});
