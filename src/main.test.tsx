import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './test/deferred';
import type { CameraDescription } from './platform/camera/types';

// Start-up is a chain of waits; each step is held here by hand, so a step that starts before the
// one it must wait for (a dropped await) shows up as a step out of turn.
const held = vi.hoisted(() => ({ steps: [] as string[], listing: undefined as unknown as Promise<CameraDescription[]>, endPoint: undefined as string | undefined }));

vi.mock('./platform/camera/list_cameras', () => ({
  availableCameras: () => {
    held.steps.push('list cameras');
    return held.listing;
  },
}));

vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: () => held.steps.push('render the root') }),
}));

// The screens are not under test here; loaded, they would be most of what each step waits for.
vi.mock('./app_root', () => ({
  prepareToolkitThemes: () => {},
  // What start-up stored in the app-wide variables is what the root is given.
  renderApp: (root: { render: (app: null) => void }, _appState: unknown, globals: { endPoint: string }) => {
    held.endPoint = globals.endPoint;
    root.render(null);
  },
}));

// A few turns of the event loop: enough for a step that was not waited for to show itself.
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((done) => setTimeout(done, 0));
};

describe('start-up', () => {
  beforeEach(() => {
    vi.resetModules();
    held.steps.length = 0;
    document.body.innerHTML = '<div id="root"></div>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lists the cameras, loads the preferences, then the app state, then logs "UNSET", then runs the root: each waiting for the one before', async () => {
    const listing = deferred<CameraDescription[]>();
    const preferences = deferred<never>();
    const persisted = deferred();
    held.listing = listing.promise;
    const { QuarvoTheme } = await import('./quarvo/quarvo_theme');
    const { QuarvoAppState } = await import('./app_state');
    vi.spyOn(QuarvoTheme, 'initialize').mockImplementation(() => {
      held.steps.push('load preferences');
      return preferences.promise;
    });
    vi.spyOn(QuarvoAppState.prototype, 'initializePersistedState').mockImplementation(() => {
      held.steps.push('app state');
      return persisted.promise;
    });
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void held.steps.push(`log ${String(line)}`));

    await import('./main');
    // Each step is awaited until it shows; then nothing further may happen while it is held.
    const reaches = async (steps: string[]) => {
      await vi.waitFor(() => expect(held.steps).toHaveLength(steps.length), { timeout: 15_000 });
      await settle();
      expect(held.steps).toEqual(steps);
    };
    await reaches(['list cameras']);
    listing.resolve([]);
    await reaches(['list cameras', 'load preferences']);
    preferences.resolve(undefined as never);
    await reaches(['list cameras', 'load preferences', 'app state']);
    persisted.resolve();
    await reaches(['list cameras', 'load preferences', 'app state', 'log UNSET', 'render the root']);
    expect(held.endPoint).toBe('UNSET');
  });
});
