import { override } from './platform'

/** What the app asks of the native container. Only present inside the app container. */
export interface NativeShell {
  /** Set when the container's services are available. */
  available(): boolean
  toast(message: string): void
}

const standIn: NativeShell = {
  available: () => false,
  toast() {},
}

export function nativeShell(): NativeShell {
  return { ...standIn, ...(override('shell') ?? {}) }
}

/** Set when running inside the native container at the moment of the call. */
export function inShell(): boolean {
  return nativeShell().available()
}
