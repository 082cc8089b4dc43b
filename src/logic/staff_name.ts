// Test accounts made by the back office carry a generated suffix; waiters see one plain name.
const GENERATED_TEST_NAME = /^Waiter Test [0-9a-f]{8}$/i;

/** The staff name as shown on screen. */
export function staffDisplayName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return GENERATED_TEST_NAME.test(trimmed) ? 'Test waiter' : trimmed;
}
