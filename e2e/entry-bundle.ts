// A test page's script and styles, built from one entry into a single script
// the test loads into a blank page (Vue in its development build, for its warnings).
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export async function bundleVueEntry(
  entry: string,
  name: string,
): Promise<{ bundle: string; styles: string }> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': '"development"' },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry, formats: ['iife'], name },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const files = (result as { output: { type: string; code?: string; fileName: string; source?: unknown }[] })
    .output;
  return {
    bundle: files.find((o) => o.type === 'chunk')!.code!,
    styles: files
      .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
      .map((o) => String(o.source))
      .join('\n'),
  };
}
