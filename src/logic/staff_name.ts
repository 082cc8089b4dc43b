// Test accounts made by the back office carry a generated suffix; waiters see one plain name.
import { texts } from '../core/i18n/app_language';

const GENERATED_TEST_NAME = /^Waiter Test [0-9a-f]{8}$/i;

/** The staff name as shown on screen. */
export function staffDisplayName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return GENERATED_TEST_NAME.test(trimmed) ? 'Test waiter' : trimmed;
}

/**
 * "Begun by " and who began a record that waits on this phone: the name kept with it, else the
 * staff id (records written before names were kept); none when neither is known.
 */
export function begunByText(name: string | null | undefined, id: string | null | undefined): string | undefined {
  const t = texts().recovery;
  const shown = staffDisplayName(name) || (id ? t.staffId(id) : '');
  return shown ? t.begunBy(shown) : undefined;
}
