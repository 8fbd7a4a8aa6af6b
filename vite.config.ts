import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/restful': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/storage': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/share': 'http://127.0.0.1:8080',
    },
  },
});
