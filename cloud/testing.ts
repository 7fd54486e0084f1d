// Helpers for integration tests: a real local cloud on a temporary data folder
// and fresh clients of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import { startCloud, type Cloud, type CloudOptions } from './server';
import { createLocalPlatform, memoryStorage, type KeyValueStorage } from '../src/services/platform/local';
import type { AuthUser, Platform } from '../src/services/platform/port';
import { optionsForOrigin } from '../src/firebase_options';

export interface TestCloud extends Cloud {
  dataDir: string;
  /** A fresh client (its own session storage and socket) of this cloud. */
  platformFor(opts?: { storage?: KeyValueStorage; initialLink?: string | null }): Platform;
  /** Stops the cloud and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestCloud(opts: Partial<CloudOptions> = {}): Promise<TestCloud> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavuli-test-'));
  const cloud = await startCloud({ seed: true, quiet: true, port: 0, ...opts, dataDir });
  return {
    ...cloud,
    dataDir,
    platformFor: (o = {}) =>
      createLocalPlatform(optionsForOrigin(cloud.url), {
        WebSocket: NodeWebSocket as unknown as typeof WebSocket,
        storage: o.storage ?? memoryStorage(),
        initialLink: o.initialLink ?? null,
      }),
    dispose: async () => {
      await cloud.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** A unique address for a test member. */
export const testEmail = (prefix = 'member') => `${prefix}-${process.pid}-${Date.now().toString(36)}-${++counter}@example.test`;

export async function signUp(platform: Platform, email: string = testEmail(), password = 'secret-pass', displayName?: string): Promise<AuthUser> {
  const user = await platform.auth.createUserWithEmailAndPassword(email, password);
  if (displayName) await user.updateDisplayName(displayName);
  return user;
}

export async function signIn(platform: Platform, email: string, password = 'secret-pass'): Promise<AuthUser> {
  return platform.auth.signInWithEmailAndPassword(email, password);
}

/** Resolves with the first value a subscription delivers that passes the test. */
export function nextValue<T>(subscribe: (next: (v: T) => void, error: (e: Error) => void) => () => void, test: (v: T) => boolean = () => true, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsub: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsub?.();
      reject(new Error('timed out waiting for a value'));
    }, ms);
    unsub = subscribe(
      (v) => {
        if (done || !test(v)) return;
        done = true;
        clearTimeout(timer);
        queueMicrotask(() => unsub?.());
        resolve(v);
      },
      (e) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
