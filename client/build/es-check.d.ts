// es-check ships no types: the part of its Node API that build/engineCheck.ts uses.
declare module 'es-check' {
  export interface EsCheckConfig {
    files: string[]
    module?: boolean
    ecmaVersion?: string
    checkFeatures?: boolean
    checkBrowser?: boolean
    browserslistQuery?: string
    /** comma-separated feature names */
    allowList?: string
    /** comma-separated feature names */
    ignore?: string
  }
  export function runChecks(
    configs: EsCheckConfig[],
  ): Promise<{ success: boolean; errors: { file: string; err: Error }[] }>
}
