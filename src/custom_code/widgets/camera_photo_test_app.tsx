/*
 * Mounts the app's page stack for a test over a camera facility, life cycle and log that the test
 * can reach. Each call makes its own router, controller, life cycle and log, and hands the last
 * three down through context. The same objects come back beside the render result, so a test
 * drives the mounted tree and reads its effects.
 */
import { render } from '@testing-library/react';
import { QuarvoAppState } from '../../app_state';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { AppStateScope } from '../../platform/app_state_scope';
import { FakeCameraFacility } from '../../platform/camera/fake_camera';
import { PageStackView } from '../../platform/router/page_stack_view';
import { AppStateNotifier, createRouter } from '../../quarvo/nav/nav';
import { CameraPhotoPlatformContext } from './camera_photo_platform';
import { CameraController } from '../../platform/camera/camera_controller';
import { TestGlobalsScope } from '../../test/globals';

/** Life-cycle events on demand. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  /**
   * A set holds a function once: added twice, it still runs once per event, and either returned
   * function removes it.
   */
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, as a set's own iteration would also reach listeners added during the
    // event; one removed meanwhile is still called.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * The app's page stack at `location`, with the fake camera facility and a captured log.
 * `releaseLater` schedules the release of the pages a new one hides for good (at once without it).
 */
export function renderWithFakeCamera<Facility extends FakeCameraFacility = FakeCameraFacility>(
  facility: Facility = new FakeCameraFacility() as Facility,
  location = '/',
  releaseLater?: (release: () => void) => void,
) {
  const lifecycle = new FakeLifecycle();
  const log: string[] = [];
  const router = createRouter(new AppStateNotifier(), location, releaseLater);
  // The context value is built once per call, so redraws inside the tree keep the same controller.
  const view = render(
    <TestGlobalsScope>
      <AppStateScope create={() => new QuarvoAppState()}>
        <CameraPhotoPlatformContext.Provider value={{ camera: new CameraController(facility), lifecycle, log: (line) => log.push(line) }}>
          <PageStackView router={router} />
        </CameraPhotoPlatformContext.Provider>
      </AppStateScope>
    </TestGlobalsScope>,
  );
  return { ...view, router, facility, lifecycle, log };
}

export { deferred } from '../../test/deferred';
