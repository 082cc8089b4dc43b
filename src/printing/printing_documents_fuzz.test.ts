// Layout documents and printer profile documents, fuzzed from the real ones: each is taken or
// refused with a readable error, and a refused layout update leaves the cached pair as it was.
// The column checks of one layout are fuzzed in print_template.test.ts.
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Demo } from '../../demo/start_demo';
import { ReadableError } from '../core/readable_error';
import { secureStorage } from '../database/storage/user_secure_storage';
import { configuredPhone, signInAs, startTestDemo } from '../testing/demo_phone';
import { isRefusal, mutatedJson } from '../testing/fuzz/mutated_json';
import { PrintResources } from './print_resources';
import { DESTINATIONS, PrinterProfile } from './printer_profile';
import { PrinterProfiles } from './printer_profiles';

const SEED = 20_261_220;

const layout = async (kind: string) =>
  JSON.parse(await readFile(new URL(`../../public/assets/printing/${kind}.json`, import.meta.url), 'utf8'));

/** Runs `work`; a failure other than a readable error fails the property. */
function takenOrRefused(work: () => unknown): void {
  try {
    work();
  } catch (error) {
    if (!(error instanceof ReadableError)) throw error;
  }
}

let bill: unknown;
let kot: unknown;
let demo: Demo;
beforeAll(async () => {
  bill = await layout('bill');
  kot = await layout('kot');
  demo = await startTestDemo();
  await configuredPhone(demo);
  await signInAs('1111');
});
afterAll(() => demo.close());

describe('layout documents, fuzzed', () => {
  it('a pair of layouts is taken or refused with a readable error', () => {
    const pair = fc.record({
      schema: fc.constantFrom(1, 1, '1', 2),
      templates: fc.record({ bill: mutatedJson(bill), kot: mutatedJson(kot) }),
    });
    fc.assert(
      fc.property(pair, (document) => takenOrRefused(() => PrintResources.parse(document))),
      { seed: SEED, numRuns: 500 },
    );
  });
});

describe('printer profile documents, fuzzed', () => {
  const configured = new Map(
    DESTINATIONS.map((destination, index) => [
      destination,
      PrinterProfile.defaultFor(destination).with({ host: `192.168.1.${index + 10}`, port: 9100 }),
    ]),
  );

  // A missing destination or a field of the wrong type has no message of its own: the screen shows
  // its general one. Anything else is refused in words, never by tripping over a value.
  it('a pasted document is taken or refused, never by tripping over a value', () => {
    const sample = JSON.parse(PrinterProfiles.encode(configured));
    fc.assert(
      fc.property(mutatedJson(sample), (document) => {
        try {
          PrinterProfiles.decode(JSON.stringify(document) ?? 'null');
        } catch (error) {
          if (!isRefusal(error)) throw error;
        }
      }),
      { seed: SEED, numRuns: 500 },
    );
  });

  it('an edited set is saved whole or, refused with its reason, not at all', async () => {
    const outcomes = { saved: 0, refused: 0 };
    // Mostly left as they were, so that some sets pass whole.
    const edits = fc.array(
      fc.oneof(
        { weight: 6, arbitrary: fc.constant({}) },
        fc.record({
          name: fc.constantFrom('KOT1', 'Grill', '', ' ', 'x'.repeat(80)),
          host: fc.constantFrom('10.0.0.7', 'kitchen.local', '', '10.0.0.300', 'a b', 'x'.repeat(300)),
          port: fc.oneof(fc.integer({ min: -10, max: 70_000 }), fc.constant(9100)),
          paper: fc.constantFrom(58, 80, 72, 0),
        }),
      ),
      { minLength: DESTINATIONS.length, maxLength: DESTINATIONS.length },
    );
    await fc.assert(
      fc.asyncProperty(edits, async (changes) => {
        const edited = new Map(
          DESTINATIONS.map((destination, index) => [
            destination,
            (configured.get(destination) as PrinterProfile).with(changes[index]),
          ]),
        );
        const before = PrinterProfiles.encode(await PrinterProfiles.load());
        try {
          await PrinterProfiles.save(edited);
          outcomes.saved++;
          expect(PrinterProfiles.encode(await PrinterProfiles.load())).toBe(PrinterProfiles.encode(edited));
        } catch (error) {
          if (!(error instanceof ReadableError)) throw error;
          outcomes.refused++;
          expect(PrinterProfiles.encode(await PrinterProfiles.load())).toBe(before);
        }
      }),
      { seed: SEED, numRuns: 80 },
    );
    expect(outcomes.saved * outcomes.refused).toBeGreaterThan(0);
  });
});

describe('the layout update, fuzzed', () => {
  it('caches a pair only when both pass; a refused pair leaves the cache as it was', async () => {
    const key = await PrintResources.key();
    const updates = [0, 0];
    // Now and then one layout or both as the app ships them, so that some pairs pass.
    const either = (sample: unknown) => fc.oneof(fc.constant(sample), mutatedJson(sample));
    await fc.assert(
      fc.asyncProperty(
        fc.record({ schema: fc.constant(1), templates: fc.record({ bill: either(bill), kot: either(kot) }) }),
        async (document) => {
          const before = await secureStorage().store.read(key);
          demo.control.setFault('printing/templates', { body: JSON.stringify(document), times: 1 });
          const update = await PrintResources.sync().then(
            () => true,
            () => false,
          );
          const after = await secureStorage().store.read(key);
          updates[update ? 0 : 1]++;
          if (update) expect(() => PrintResources.parse(JSON.parse(after ?? ''))).not.toThrow();
          else expect(after).toBe(before);
        },
      ),
      { seed: SEED, numRuns: 40 },
    );
    // Both ways were taken.
    expect(Math.min(...updates)).toBeGreaterThan(0);
  });
});
