// Moved to src/test/mountScreen.ts; kept so that existing imports keep working.
export * from '../test/mountScreen'
