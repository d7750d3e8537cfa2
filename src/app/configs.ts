import type { Configs } from './config-rules';

/**
 * The settings record, as the build made and checked it from its `VITE_<KEY>` variables
 * (vite.config.ts, by the rules of config-rules.ts) and wrote it in: the app carries the values,
 * not the rules. Only the settings keys reach it, never any other `VITE_` variable of the build's
 * machine.
 */
declare const __QUARRO_CONFIGS__: Configs;

export const CONFIGS: Configs = Object.freeze(__QUARRO_CONFIGS__);
export type { Configs, ConfigKey } from './config-rules';
