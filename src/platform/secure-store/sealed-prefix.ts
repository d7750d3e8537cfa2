/** How every text sealed by the browser's store begins (see web.ts for the whole form). */
export const SEALED_PREFIX = 'enc:v1:';
