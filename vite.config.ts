import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  base: './',
  plugins: [react()],
  define: {
    // The web has no package information facility: the version is fixed at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Keep the bundler's hashed files apart from the app's own assets/ folder.
    assetsDir: 'static',
    target: 'es2022',
  },
  server: { host: 'localhost', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
