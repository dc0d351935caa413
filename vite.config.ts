import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstLoadReport } from './scripts/first_load_report.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [react(), firstLoadReport(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
