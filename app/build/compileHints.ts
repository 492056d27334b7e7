import type { Plugin } from 'vite'

/**
 * V8's explicit compile hint: the functions of a file that starts with it are compiled while
 * the file streams in, off the main thread, instead of one by one on the main thread at their
 * first call. The entry's functions nearly all run while the first page comes up.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the compile hint at the top of the entry chunk. */
export function eagerEntryPlugin(): Plugin {
  return {
    name: 'quorvel-eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the preload list has been put in front of the entry's code
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
          chunk.code = EAGER_COMPILE_HINT + chunk.code
          // the source map's lines move down by one with the code
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}
