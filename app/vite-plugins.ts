/**
 * Build steps of our own: the first screen's chunks announced in the page, and compressed copies of every
 * file for the server to send as they are.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * Adds `modulepreload` links for the chunk of the screen the app opens on (home, for a signed-in phone, is
 * by far the most frequent first screen) and everything it imports statically. Without them the browser
 * learns of these files only once the entry has downloaded and run, one round trip after another.
 */
export function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'velmora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen));
        if (!first) throw new Error(`first screen ${screen} has no chunk`);
        const already = new Set(chunks.filter((c) => html.includes(c.fileName)).map((c) => c.fileName));
        const files = new Set<string>();
        const css = new Set<string>();
        const walk = (c: ChunkLike | undefined) => {
          if (!c || files.has(c.fileName) || already.has(c.fileName)) return;
          files.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports ?? []) walk(bundle[i]);
        };
        walk(first);
        // Low priority: the entry script (which alone opens the sign-in screen) gets the bandwidth first,
        // and a phone that is not signed in does not wait behind files it may never run.
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy of every text file of the build above a kilobyte, at the
 * highest levels: done once here, they cost the server nothing per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
          const raw = fs.readFileSync(file);
          if (raw.length < 1024) continue;
          const br = zlib.brotliCompressSync(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          const gz = zlib.gzipSync(raw, { level: 9 });
          if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}
