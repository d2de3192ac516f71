import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/**
 * The start-up script is imported by the entry once it runs; named in the page's head, it is
 * fetched beside the entry instead of after it.
 */
function preloadStartUp(): Plugin {
  return {
    name: 'preload-start-up',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename, bundle }) {
        // Test pages built with this configuration have start-ups of their own.
        if (filename !== fileURLToPath(new URL('./index.html', import.meta.url))) return [];
        const chunk = Object.values(bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith('/src/app/start_up.tsx'));
        if (!chunk) throw new Error('the start-up script is missing from the bundle');
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartUp()],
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
