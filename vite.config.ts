import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The demo server serves the built client from dist/; `npm run dev` proxies it instead.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '^/(api|welcome|bootstrap.json|uploads|static)': {
        target: process.env.DEMO_SERVER ?? 'http://127.0.0.1:8080',
        changeOrigin: false,
      },
    },
  },
});
