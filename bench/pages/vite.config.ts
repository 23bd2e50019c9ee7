// The benchmarks' own pages, built with the app's Vite setup (React plugin,
// target, relative base) into dist/__bench/ after the app, so the stand-in
// server serves them from the app's origin, compressed the same way.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  plugins: [react()],
  base: './',
  build: {
    outDir: here('../../dist/__bench'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: {
        empty_react: here('empty_react/index.html'),
        detector: here('detector/index.html'),
        bare_map: here('bare_map/index.html'),
        operations_plain: here('operations_plain/index.html'),
        reply: here('reply/index.html'),
      },
    },
  },
  worker: { format: 'es' },
});
