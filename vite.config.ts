import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const sandboxPort = process.env.SANDBOX_PORT ?? '5180'

export default defineConfig({
  plugins: [vue()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v1': { target: `http://127.0.0.1:${sandboxPort}`, changeOrigin: false },
    },
  },
  build: {
    target: 'es2022',
  },
})
