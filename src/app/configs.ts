import { buildConfigs, type ConfigKey, type Configs } from './config-rules';

/**
 * The settings record, built once from the build's `VITE_<KEY>` variables. Each key is named
 * on its own: the bundler writes the whole environment into the code wherever `import.meta.env`
 * is read as one object, so any other `VITE_` variable of the build's machine would be published.
 */
export const CONFIGS: Configs = buildConfigs({
  VITE_API_URL: import.meta.env.VITE_API_URL,
  VITE_UBER_API_URL: import.meta.env.VITE_UBER_API_URL,
  VITE_UBER_CLIENT_ID: import.meta.env.VITE_UBER_CLIENT_ID,
  VITE_UBER_CLIENT_SECRET: import.meta.env.VITE_UBER_CLIENT_SECRET,
  VITE_UBER_REDIRECT_URI: import.meta.env.VITE_UBER_REDIRECT_URI,
  VITE_UBER_SURGE_CONFIRMATION_REDIRECT_URI: import.meta.env.VITE_UBER_SURGE_CONFIRMATION_REDIRECT_URI,
  VITE_G_API_KEY: import.meta.env.VITE_G_API_KEY,
  VITE_G_CLIENT_ID: import.meta.env.VITE_G_CLIENT_ID,
  VITE_G_CLIENT_SECRET: import.meta.env.VITE_G_CLIENT_SECRET,
  VITE_G_CALLBACK: import.meta.env.VITE_G_CALLBACK,
  VITE_MAPS_API_URL: import.meta.env.VITE_MAPS_API_URL,
  VITE_GOOGLE_ACCOUNTS_URL: import.meta.env.VITE_GOOGLE_ACCOUNTS_URL,
  VITE_UBER_AUTH_URL: import.meta.env.VITE_UBER_AUTH_URL,
  VITE_FACEBOOK_URL: import.meta.env.VITE_FACEBOOK_URL,
  VITE_FACEBOOK_APP_ID: import.meta.env.VITE_FACEBOOK_APP_ID,
  VITE_ANALYTICS_URL: import.meta.env.VITE_ANALYTICS_URL,
  VITE_ANALYTICS_TRACKING_ID: import.meta.env.VITE_ANALYTICS_TRACKING_ID,
  VITE_SUPPORT_EMAIL: import.meta.env.VITE_SUPPORT_EMAIL,
  VITE_MAP_TILE_URL: import.meta.env.VITE_MAP_TILE_URL,
  VITE_SIM_POSITION: import.meta.env.VITE_SIM_POSITION,
  VITE_APP_URL_SCHEME: import.meta.env.VITE_APP_URL_SCHEME,
  VITE_UBER_PASSWORD_RESET_URL: import.meta.env.VITE_UBER_PASSWORD_RESET_URL,
} satisfies Record<`VITE_${ConfigKey}`, string | undefined>);
export type { Configs, ConfigKey } from './config-rules';
