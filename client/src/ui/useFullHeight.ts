import { useWindowSize } from '@vant/use'

/**
 * The window's inner height in pixels, kept current. Every screen shares Vant's one window
 * size (one resize listener for the whole app), instead of adding a listener of its own.
 */
export function useFullHeight() {
  return useWindowSize().height
}
