import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Two pages, built apart so they share no chunk: `vite build` builds the
// drivers' app (index.html); `vite build --mode office` then adds the
// dispatcher console the stand-in server serves at /office/
// (office/index.html) to the same folder. Nothing of the console is loaded
// by the app, and the app's scripts are byte for byte what they are alone.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    ...(mode === 'office'
      ? {
          emptyOutDir: false,
          chunkSizeWarningLimit: 1500,
          rollupOptions: { input: { office: fileURLToPath(new URL('./office/index.html', import.meta.url)) } },
        }
      : {}),
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
}));
