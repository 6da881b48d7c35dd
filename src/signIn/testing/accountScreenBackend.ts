import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { LoopbackBackend } from '../../cloud/testing/LoopbackBackend';

/**
 * The hooks every account-screen test file shares: one loopback backend for
 * the file, reset before each case, console lines quieted, the screen taken
 * down after each case. Answers the backend, for routes and assertions.
 */
export function accountScreenBackend(): LoopbackBackend {
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  return backend;
}
