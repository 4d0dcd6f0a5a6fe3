// Writes brotli and gzip copies of the built text files for the server to send as they are.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Brotli and gzip copies of the text files beside the originals, made once at their best level;
 * the server sends them as they are instead of compressing on every request.
 */
export function precompress(): Plugin {
  const text = /\.(js|css|html|svg|json|txt|woff2?)$/
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const fileName of Object.keys(bundle)) {
        if (!text.test(fileName) || fileName.endsWith('.woff2')) continue
        const file = path.join(dir, fileName)
        const raw = fs.readFileSync(file)
        if (raw.length < 1024) continue
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
        )
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }))
      }
    },
  }
}
