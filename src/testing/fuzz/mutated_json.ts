// Fuzzed JSON near a real document: every member may go missing, every value may be swapped for
// anything JSON can hold, and lists keep a few of their own entries, reordered and repeated.
import fc from 'fast-check';

const ODD_VALUES: readonly unknown[] = [
  null,
  '',
  ' ',
  0,
  -1,
  1.5,
  1e308,
  -0,
  '1.5',
  '1e3',
  'NaN',
  '0x10',
  true,
  false,
  [],
  {},
  '\u0000',
  'شاورما',
  'x'.repeat(5_000),
];

const anything = fc.oneof(fc.constantFrom(...ODD_VALUES), fc.jsonValue({ maxDepth: 2 }));

/** A document like `sample`, mutated. */
export function mutatedJson(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  let kept: fc.Arbitrary<unknown>;
  if (Array.isArray(sample)) {
    const entries = sample.slice(0, 3).map((entry) => mutatedJson(entry, depth + 1));
    kept = entries.length === 0 ? fc.constant([]) : fc.array(fc.oneof(...entries), { maxLength: 4 });
  } else if (typeof sample === 'object' && sample !== null) {
    const members = Object.entries(sample).map(([key, value]) => [key, mutatedJson(value, depth + 1)] as const);
    kept = fc.record(Object.fromEntries(members), { requiredKeys: [] });
  } else {
    kept = fc.constant(sample);
  }
  // Near the root mostly kept, so the fuzz reaches the members deep inside.
  return fc.oneof({ weight: depth === 0 ? 9 : 4, arbitrary: kept }, { weight: 1, arbitrary: anything });
}

/** What JavaScript throws when code trips over a value it did not check: a crash, not a refusal. */
const CRASH =
  /Cannot read properties|Cannot convert|is not a function|is not iterable|Maximum call stack|Invalid array length|Cannot destructure/;

/** The error is one a decoder raises on purpose: an Error of ours, not a trip over a missing value. */
export function isRefusal(error: unknown): boolean {
  return error instanceof Error && !CRASH.test(error.message);
}
