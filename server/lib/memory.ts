// How the server's process is to be started, so that memory a burst took goes back afterwards.
//
// On Linux, Node's allocator is glibc's malloc, which raises its threshold for giving large
// freed blocks back to the system each time such a block is freed, up to 32 MB: after a burst
// of decoded pictures (blocks of a few hundred KB to a few MB, freed at once) it kept hundreds
// of megabytes it no longer used. Setting the threshold, to glibc's own starting value, keeps it
// from rising. It also keeps a pool of memory for each thread that ever allocated (libuv's,
// libvips', the hashing threads'), each holding on to what was freed in it: two pools for all
// gave the rest back. glibc reads both once, when the process starts.
//
// --expose-gc lets the decoding gate ask for one full collection once a burst of pictures is
// over (lib/decoding.ts).
//
// npm run serve, the demo's keeper and the benches start the server so.

/** The environment of a server process (what is set already wins). */
export function serverEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_ARENA_MAX: '2', ...env }
}

/** Node's options for a server process, after those of the process starting it. */
export function serverExecArgv(execArgv: string[] = process.execArgv): string[] {
  return execArgv.includes('--expose-gc') ? execArgv : [...execArgv, '--expose-gc']
}
