import type { Platform } from './Platform';

// The platform is chosen once at start-up (or by a test) and read by the
// domain code at the moment it acts, so tests can install fakes per case.
let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
