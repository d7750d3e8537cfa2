// The Hindi catalogue as the build compiles it (scripts/lib/hindi-catalogue.ts).
declare module 'virtual:hindi-catalogue' {
  import type { CompiledMessage } from './compiled';
  export const HI_COMPILED: Readonly<Record<string, CompiledMessage>>;
}
