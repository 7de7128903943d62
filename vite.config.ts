import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { inlinePageStyles } from './scripts/inline-styles.js';

const root = resolve(import.meta.dirname, 'src/renderer');

// One multi-page build: every window loads its own page from the private app origin.
export default defineConfig({
  root,
  base: '/',
  // The main page's styles are in its document, so its first frame does not wait for a stylesheet's fetch.
  plugins: [react(), tailwindcss(), inlinePageStyles(['/main/index.html'])],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    // Fonts stay files: the pages' content policy loads fonts from the app's own origin only, not data: URLs.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      input: {
        main: resolve(root, 'main/index.html'),
        pill: resolve(root, 'pill/index.html'),
        mini: resolve(root, 'mini/index.html'),
        update: resolve(root, 'update/index.html'),
      },
    },
  },
});
