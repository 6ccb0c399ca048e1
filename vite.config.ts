import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/auth': 'http://127.0.0.1:8080',
      '/rest': 'http://127.0.0.1:8080',
      '/storage': 'http://127.0.0.1:8080',
      '/functions': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
});
