// The console is served by the API server at /ops; in development Vite serves it and passes the
// API requests on to a server on OPS_API (default http://127.0.0.1:8080).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/ops/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    proxy: { '/api': { target: process.env.OPS_API ?? 'http://127.0.0.1:8080', changeOrigin: false } },
  },
});
