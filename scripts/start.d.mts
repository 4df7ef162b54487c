// Types of what `npm start`'s script exports (for its tests and the browser tests' server).
export function buildSettingsHash(env: Record<string, string | undefined>): string;
export function buildReason(distDir: string, keyHash: string, settingsHash: string): string | undefined;
export function start(options?: { logFile?: string; outDir?: string }): Promise<number>;
