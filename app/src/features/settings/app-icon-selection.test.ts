/*
 * Runs AppIconSelection over a real AppIconService with a fake port, and checks what reaches the
 * port, the toasts and the state. setUp collects these in arrays that the tests read afterwards.
 * Where a test must act in the middle of a switch, a promise from deferred holds back the port's
 * answer until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { AppIconService } from '../../data/services/app-icon-service';
import type { AppIconPort } from '../../platform/types';
import { appIconChoices } from '../../ui/cat/app-icon-art';
import { APP_ICON_FAILED, AppIconSelection, type AppIconSelectionState } from './app-icon-selection';

/**
 * The Promise constructor runs its callback at once, so resolve is set before the function
 * returns; the exclamation mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The given members are spread last and replace the defaults. A test that replaces set gets an
 * empty calls array and has to record the names itself.
 */
function setUp(port: Partial<AppIconPort> = {}) {
  const calls: (string | null)[] = [];
  const toasts: string[] = [];
  const states: AppIconSelectionState[] = [];
  const full: AppIconPort = {
    changesHomeScreenIcon: true,
    get: async () => null,
    set: async (name) => {
      calls.push(name);
      return true;
    },
    ...port,
  };
  const selection = new AppIconSelection(
    new AppIconService(full),
    (choice) => `app-icons/${choice.key}.png`,
    (message) => toasts.push(message),
    (state) => states.push(state),
  );
  return { selection, calls, toasts, states };
}

const [defaultIcon, happy, surprised] = appIconChoices;

describe('app-icon selection', () => {
  it('switches, marks the new icon and names it', async () => {
    const { selection, calls, toasts } = setUp();
    await selection.select(happy);
    expect(calls).toEqual(['AppIcon-1']);
    expect(selection.state).toEqual({ current: 'AppIcon-1', busy: false });
    expect(toasts).toEqual(['桌面图标已换成「开心」']);
    await selection.select(defaultIcon);
    expect(calls).toEqual(['AppIcon-1', null]);
    expect(toasts.at(-1)).toBe('桌面图标已换成「默认」');
  });

  // Before load, current is null, which equals the default icon's platformName, so select returns
  // early. After load it is AppIcon-2, the platformName of the third choice.
  it('the current icon does nothing: the default before anything is known, and the loaded one', async () => {
    const { selection, calls, toasts } = setUp({ get: async () => 'AppIcon-2' });
    await selection.select(defaultIcon);
    expect(calls).toEqual([]);
    await selection.load();
    await selection.select(surprised);
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
    expect(selection.state.current).toBe('AppIcon-2');
  });

  it('ignores taps while a switch is in progress', async () => {
    const pending = deferred<boolean>();
    const names: (string | null)[] = [];
    const { selection, toasts } = setUp({
      set: (name) => {
        names.push(name);
        return pending.promise;
      },
    });
    // Not awaited, since it cannot finish until pending resolves. select sets busy before its
    // first await, so the flag can be read on the next line.
    const first = selection.select(happy);
    expect(selection.state.busy).toBe(true);
    await selection.select(surprised);
    pending.resolve(true);
    await first;
    expect(names).toEqual(['AppIcon-1']);
    expect(toasts).toEqual(['桌面图标已换成「开心」']);
    expect(selection.state.busy).toBe(false);
  });

  // select does not look at setIcon's result, so an answer of false leads to the failure toast
  // only because the service rejects on it.
  it.each([
    ['answers no', { set: async () => false }],
    ['throws', { set: async () => Promise.reject(new Error('not implemented')) }],
  ])('a host that %s keeps the current icon and says it failed', async (_case, port) => {
    const { selection, toasts } = setUp({
      ...port,
      get: async () => Promise.reject(new Error('no channel')),
    });
    await selection.load();
    expect(selection.state.current).toBeNull();
    await selection.select(happy);
    expect(selection.state).toEqual({ current: null, busy: false });
    expect(toasts).toEqual([APP_ICON_FAILED]);
  });

  it('says nothing after the page has closed', async () => {
    const pending = deferred<boolean>();
    const { selection, toasts, states } = setUp({ set: () => pending.promise });
    const running = selection.select(happy);
    selection.dispose();
    // Only the busy state has been reported by now, so the count must stay at 1 after the port
    // answers.
    const drawn = states.length;
    pending.resolve(true);
    await running;
    expect(toasts).toEqual([]);
    expect(states.length).toBe(drawn);
  });

  it('in a browser the toast says the home-screen icon changes in the phone app', async () => {
    const { selection, toasts } = setUp({ changesHomeScreenIcon: false });
    await selection.select(happy);
    expect(toasts[0]).toContain('「开心」');
    expect(toasts[0]).toContain('手机 App');
  });
});
