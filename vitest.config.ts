import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    // Only a guard against a hang: on a machine busy with other work, a test
    // that takes 3 s alone (frames of an effect, a mounted page) takes many
    // times that among the suite's parallel workers.
    testTimeout: 120000,
    // Hooks that load every driver script or start a server wait on a loaded machine too.
    hookTimeout: 120000,
    passWithNoTests: true,
    // The toolkit's components import their styles; Vite (not Node) must
    // load the toolkit so that those imports resolve.
    server: { deps: { inline: [/element-plus/] } },
  },
});
