import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, 'public');

/** Every page of the site: each folder under public/ that holds an index.html. */
function pageInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: join(root, 'index.html') };
  for (const name of readdirSync(root)) {
    const page = join(root, name, 'index.html');
    if (statSync(join(root, name)).isDirectory() && safeExists(page)) inputs[name] = page;
  }
  return inputs;
}

function safeExists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Classic scripts and static files that Vite must not bundle are copied byte for byte. */
function copyVerbatim(files: string[]): Plugin {
  return {
    name: 'copy-verbatim',
    apply: 'build',
    generateBundle() {
      for (const file of files) {
        const abs = join(root, file);
        if (!safeExists(abs)) continue;
        this.emitFile({ type: 'asset', fileName: relative(root, abs), source: readFileSync(abs) });
      }
    },
  };
}

export default defineConfig({
  root,
  // Every page names its scripts, styles and chunks relative to itself, so the site works from any folder of a
  // host (the root or a sub-path such as /game/) without a rebuild.
  base: './',
  appType: 'mpa',
  publicDir: false,
  plugins: [copyVerbatim(['brackvel-runtime-config.js'])],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: pageInputs() },
  },
});
