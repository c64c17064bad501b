import type { Plugin } from 'vite';
import { firstScreenParts } from './first_screen.ts';

/**
 * Chromium's hint that every function of a script runs while the page loads: V8 then compiles
 * them as the file streams in, on a background thread, instead of on the page's thread the first
 * time each is called. It must be the file's first line.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Gives the hint to the scripts the first screen runs nearly all of: the entry and the first
 * screen's own chunks (the home frame, the feed). Most of their functions run before the first
 * card; compiled one by one as they were first called, they took about a seventh of the installed
 * start's processor time. Chunks loaded later keep V8's lazy compiling.
 */
export function compileHints(parts: readonly { name: string }[] = firstScreenParts): Plugin {
  const names = new Set(parts.map((p) => p.name));
  return {
    name: 'nomaro-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches (the preload helper writes its table at the top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || names.has(chunk.name))) continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // One line more at the top: the source map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
