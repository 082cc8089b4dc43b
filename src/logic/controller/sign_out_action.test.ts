/*
 * Drives the sign-out of the settings screen with a scripted answer, then compares what the waiter
 * was shown with what happened to the stored token and the server's logout requests. The question
 * and the messages go into one list, so their order is checked too. The navigator is registered
 * because a completed sign-out replaces its stack, which the ports given to the action never do.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../core/i18n/en';
import { Registry } from '../../core/registry';
import { secureStorage } from '../../database/storage/user_secure_storage';
import { platform } from '../../platform/platform';
import { signedInDemo } from '../../testing/signed_in_demo';
import { Navigator } from '../navigator';
import { OperationGate } from '../operation_gate';
import { SignOutAction } from './sign_out_action';

const demo = signedInDemo('1111');

// The gate is shared state, and one test begins an operation without ending it; left busy, it
// would have the next `logout()` refused.
beforeEach(() => OperationGate.reset());

/**
 * The sign-out of the settings screen in the app's navigator, answering the question with `answer`
 * (and then closing the screen when told); `seen` lists the questions and messages.
 */
function signOut(answer: boolean, closeWhenAsked = false) {
  const navigator = Registry.put(Navigator, new Navigator());
  navigator.clearTo('SettingsPage');
  const key = navigator.top?.key ?? 0;
  const seen: string[] = [];
  const action = new SignOutAction({
    confirmSignOut: async () => {
      seen.push('asked');
      // The stack is replaced before the answer is returned, so `stillShown()` is already false
      // when `logout()` asks it, and even a yes ends there.
      if (closeWhenAsked) navigator.clearTo('/FloorPlan');
      return answer;
    },
    showMessage: (text) => seen.push(text),
    stillShown: () => navigator.isShown(key),
  });
  return { action, seen, navigator };
}

describe('Sign out from settings', () => {
  it('is refused, unasked, while an order operation runs', async () => {
    const { action, seen } = signOut(true);
    // The answer would be yes, so only the busy gate can keep the question and the request away.
    OperationGate.begin();
    await action.logout();
    expect(seen).toEqual([en.settings.operationRunning]);
    expect(await secureStorage().getToken()).toMatch(/^[0-9a-f]+$/);
    expect(demo().control.requests('login/logout')).toEqual([]);
  });

  it.each([
    ['"Keep working"', false, false],
    ['"Sign out" after the screen went away', true, true],
  ])('does nothing on %s', async (_case, answer, closeWhenAsked) => {
    const { action, seen } = signOut(answer, closeWhenAsked);
    await action.logout();
    expect(seen).toEqual(['asked']);
    expect(action.signingOut).toBe(false);
    expect(await secureStorage().getToken()).toMatch(/^[0-9a-f]+$/);
    expect(demo().control.requests('login/logout')).toEqual([]);
  });

  it('signs out on "Sign out": the server is told and the session ends on the phone', async () => {
    const { action, seen, navigator } = signOut(true);
    await action.logout();
    expect(seen).toEqual(['asked']);
    expect(demo().control.requests('login/logout')).toHaveLength(1);
    expect(await secureStorage().getToken()).toBeUndefined();
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/LoginPage']);
  });

  it('says so and can be tried again when the session cannot be deleted', async () => {
    const { action, seen } = signOut(true);
    const store = platform().store;
    const deleteEntry = store.delete;
    // Ending the session deletes from this store; the rejection makes `doLogout()` fail and takes
    // `logout()` into its `catch`.
    store.delete = () => Promise.reject(new Error('disk full'));
    await action.logout();
    // Put back before the expectations, so that a failing one does not leave the rejecting store
    // behind.
    store.delete = deleteEntry;
    expect(seen).toEqual(['asked', en.settings.signOutFailed]);
    expect(action.signingOut).toBe(false);
  });
});
