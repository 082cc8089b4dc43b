/*
 * Sets up Vite for React; `strictPort` makes a taken port an error.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: { port: 8100, strictPort: true },
});
