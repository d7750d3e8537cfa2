/**
 * The rider's languages as the host reports them, best first (tags such as "hi-IN"). The phone's
 * web view reports the system's own, so the browser's adapter serves both hosts.
 */
export type PreferredLanguages = () => readonly string[];
