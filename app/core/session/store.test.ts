/*
 * Checks what the session store saves, restores and refuses to restore, by running real stores
 * over one in-memory key-value fake. Calling start() twice in a test stands for an app restart:
 * the second store sees nothing but what the first one wrote. Writes are delayed, so a test
 * flushes the persistor before it reads the saved copy or starts again. Damaged copies are placed
 * in the fake before the start, and failed or stalled reads are armed there too.
 */
import type { Persistor } from 'redux-persist';

import { debugLogFake } from '../../platform/debugLog/fake';
import { keyValueFake } from '../../platform/keyValue/fake';
import { enableLoader, logOut, onLoginResponse, requestLogin, showPassword } from './actions';
import { createSessionStore } from './createSessionStore';

const profile = {
  user: { id: 5, name: 'Asha', organization_unit_id: 1 },
  permissions: { projects: true },
  access_token: 'secret-token-123',
};

function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    // The && chain unsubscribes and resolves only once bootstrapped is true; until then a notice
    // does nothing.
    const check = () => persistor.getState().bootstrapped && (stop(), resolve());
    const stop = persistor.subscribe(check);
    // The restore may have ended before the subscription, and then no further notice need come.
    // This call must follow the line above, because check uses stop.
    check();
  });
}

async function start() {
  const session = createSessionStore();
  await restored(session.persistor);
  // The write that follows a restore lands in this test, never in the next one.
  await session.persistor.flush();
  return session;
}

/**
 * A missing copy reads as '', which would pass every not.toContain below; the check on the key
 * names comes first to rule that out.
 */
const savedCopy = (): string => keyValueFake.snapshot().root ?? '';

describe('saved session', () => {
  it('is written under "root" without the loader, the password or the token, and restores the rest', async () => {
    const first = await start();
    first.store.dispatch(requestLogin('asha@kesta.test', 'pa55-word!'));
    first.store.dispatch(onLoginResponse({ status: 200, data: profile }));
    first.store.dispatch(showPassword());
    first.store.dispatch(enableLoader());
    await first.persistor.flush();

    expect(Object.keys(keyValueFake.snapshot())).toEqual(['root']);
    expect(savedCopy()).not.toContain('pa55-word!');
    expect(savedCopy()).not.toContain('secret-token-123');
    expect(savedCopy()).not.toContain('loadingReducer');

    // The password and the loader flag were not saved, so they come back as their initial '' and
    // false, although both were changed before the restart. The id is 0 because the dispatched
    // response carries none.
    const { store } = await start();
    const { access_token: _token, ...profileWithoutToken } = profile;
    expect(store.getState()).toEqual(
      expect.objectContaining({
        loginReducer: {
          isLoggedIn: true,
          id: 0,
          user: profileWithoutToken,
          username: 'asha@kesta.test',
          password: '',
          showPassword: true,
        },
        themeReducer: { isDark: false },
        loadingReducer: { isLoginLoading: false },
      }),
    );
  });

  it('follows a logout and a theme change across a restart', async () => {
    const first = await start();
    first.store.dispatch(onLoginResponse({ status: 200, data: profile }));
    first.store.dispatch(logOut());
    first.store.dispatch({ type: 'TOGGLE_THEME', isDark: true });
    await first.persistor.flush();

    const state = (await start()).store.getState();
    expect(state.loginReducer.isLoggedIn).toBe(false);
    expect(state.loginReducer.user).toEqual(expect.objectContaining({ user: profile.user }));
    expect(state.themeReducer.isDark).toBe(true);
  });

  // The saved copy is JSON whose members are themselves JSON text, so damage can sit in the outer
  // text, in one slice's text, or in the types of the parsed members. The cases cover each of
  // these layers.
  it.each([
    ['text that is not JSON', '{"loginReducer":'],
    ['a slice that is not JSON', JSON.stringify({ loginReducer: '{oops', _persist: '{}' })],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    [
      'members of the wrong type',
      JSON.stringify({
        loginReducer: JSON.stringify({
          isLoggedIn: 'yes',
          user: 'Asha',
          username: 7,
          showPassword: 1,
          id: 'x',
        }),
        themeReducer: JSON.stringify({ isDark: 'no' }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    ],
  ])('starts from the initial state when the saved copy holds %s', async (_case, text) => {
    keyValueFake.set('root', text);
    const { store } = await start();
    expect(store.getState()).toEqual(
      expect.objectContaining({
        loginReducer: { isLoggedIn: false, id: 0, user: {}, username: '', password: '', showPassword: false },
        themeReducer: { isDark: false },
      }),
    );
  });

  it('treats logged in without a readable profile as logged out, keeping what else it can', async () => {
    // Only user is unusable here. The flag has to fall with it, while the readable username must
    // survive, so one bad member does not discard the whole slice.
    keyValueFake.set(
      'root',
      JSON.stringify({
        loginReducer: JSON.stringify({ isLoggedIn: true, user: null, username: 'kept@kesta.test' }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
    const { loginReducer } = (await start()).store.getState();
    expect([loginReducer.isLoggedIn, loginReducer.username]).toEqual([false, 'kept@kesta.test']);
  });

  it('starts from the initial state when the store cannot be read, and logs no value', async () => {
    // The stored copy says isDark true, so false after the start proves that the failed read led
    // to the initial state.
    keyValueFake.set('root', JSON.stringify({ themeReducer: JSON.stringify({ isDark: true }) }));
    keyValueFake.failNext(new Error('storage unavailable'));
    const { store } = await start();
    expect(store.getState().themeReducer.isDark).toBe(false);
    // The line holds the error's name, not its message or anything from the copy.
    expect(debugLogFake.lines()).toEqual(['Saved session could not be read: Error']);
  });

  describe('a saved copy that could not be read', () => {
    const loggedInCopy = async (): Promise<string> => {
      const first = await start();
      first.store.dispatch(onLoginResponse({ status: 200, data: profile }));
      await first.persistor.flush();
      return savedCopy();
    };

    it.each([
      ['the store fails the read', () => keyValueFake.failNext(new Error('storage unavailable'))],
      ['the store does not answer', () => keyValueFake.stallNext()],
    ])('is kept when %s, and restored at the next start', async (_case, arrange) => {
      const copy = await loggedInCopy();
      arrange();
      // Timeouts move only when the test says so, while the queues that promise steps rely on stay
      // real and the restore can still proceed.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const session = createSessionStore();
        // Taken before the clock moves and awaited after it: with a stalled read, awaiting it
        // first would hang, since fake time does not pass by itself.
        const ready = restored(session.persistor);
        // A store that never answers is given up on, so the app does not wait for good.
        await jest.advanceTimersByTimeAsync(10000);
        await ready;
        expect(session.store.getState().loginReducer.isLoggedIn).toBe(false);
        // Changes made before a new login do not overwrite the copy either.
        session.store.dispatch(showPassword());
        await session.persistor.flush();
        // Lets a write that is still waiting on a timer happen now, so the comparison below would
        // notice it.
        await jest.runOnlyPendingTimersAsync();
      } finally {
        // Needed before the next start(), which waits in real time.
        jest.useRealTimers();
      }
      expect(savedCopy()).toBe(copy);

      const next = (await start()).store.getState().loginReducer;
      expect([next.isLoggedIn, next.user.user]).toEqual([true, profile.user]);
    });

    it('is replaced by the next login', async () => {
      await loggedInCopy();
      keyValueFake.failNext(new Error('storage unavailable'));
      const session = await start();
      const other = { ...profile, user: { id: 9, name: 'Ben', organization_unit_id: 2 } };
      // A new login is what allows writing over the kept copy again; the showPassword change in
      // the test above does not.
      session.store.dispatch(onLoginResponse({ status: 200, data: other }));
      await session.persistor.flush();

      const next = (await start()).store.getState().loginReducer;
      expect([next.isLoggedIn, next.user.user]).toEqual([true, other.user]);
    });
  });
});
