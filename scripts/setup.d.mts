export interface LockFile {
  packages?: Record<string, { version?: string; optional?: boolean; link?: boolean }>;
}
export function dependenciesOutOfDate(lock: LockFile, installed: LockFile | null): string | null;
export function ensureDependencies(label: string): void;
export const chromiumAdvice: string;
export function ensureChromium(label: string): string;
