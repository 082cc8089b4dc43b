// A demo restaurant for one test file, and before each test a fresh phone signed in to it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Demo } from '../../demo/start_demo';
import { ServiceNotices } from '../database/services/service_notices';
import { configuredPhone, signInAs, startTestDemo } from './demo_phone';

/** The demo with its fault switches, started before the file's first test and closed after its last. */
export function demoForFile(): () => Demo {
  let demo: Demo | undefined;
  beforeAll(async () => {
    demo = await startTestDemo();
  });
  afterAll(() => demo?.close());
  return () => {
    if (!demo) throw new Error('demo not started');
    return demo;
  };
}

/** The demo, reset before each test; the phone signed in with the PIN, its request log and notices empty. */
export function signedInDemo(pin = '1111'): () => Demo {
  const current = demoForFile();
  beforeEach(async () => {
    const started = current();
    started.control.reset();
    await configuredPhone(started);
    await signInAs(pin);
    started.control.clearRequests();
    ServiceNotices.latest.value = undefined;
  });
  return current;
}
