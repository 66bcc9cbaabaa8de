import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 20000,
    // Mounting a whole page in a hook takes seconds on a loaded machine.
    hookTimeout: 20000,
    passWithNoTests: true,
    // The toolkit's components import their styles; Vite (not Node) must
    // load the toolkit so that those imports resolve.
    server: { deps: { inline: [/element-plus/] } },
  },
});
