import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the Morva server at /admin; `npm -w morva-admin run dev` sends the API to a local server.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The libraries change less often than the screens: their own files stay in the cache.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'charts', test: /node_modules[\\/](recharts|d3-|victory-vendor)/, priority: 2 },
            { name: 'vendor', test: /node_modules/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/admin/api': process.env.MORVA_API ?? 'http://localhost:8080' },
  },
});
