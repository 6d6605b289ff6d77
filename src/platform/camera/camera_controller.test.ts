/*
 * Drives the controller, and the leases it gives out, against a fake camera facility that records
 * sessions and calls, so what is open can be checked after each step. The first tests cover what
 * the controller owns itself: the stream opened ahead, the sessions, and releases promised by one
 * owner and forced by another. The later ones go through leases, with life-cycle states emitted by
 * hand and the events each lease sends collected in order. Openings complete asynchronously, so
 * the tests wait or advance fake timers before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { CameraController } from './camera_controller';
import type { CameraLeaseEvents } from './camera_lease';
import { REOPEN_PAUSES_MS } from './camera_reopen';
import { fakeCamera, FakeCameraFacility } from './fake_camera';
import { SESSION_SETTINGS } from '../../custom_code/widgets/session_settings';

const A = fakeCamera('cam-a');
const B = fakeCamera('cam-b');

/** Life-cycle events on demand, and how many listen. */
function lifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const facility: AppLifecycle = {
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { facility, listening: () => listeners.size, emit: (state: AppLifecycleState) => listeners.forEach((listener) => listener(state)) };
}

/** Every event a lease sends, by name, in order. */
function recordedEvents() {
  const seen: string[] = [];
  const events: CameraLeaseEvents = {
    // Left out of the record because redraws would clutter the order of the other events; the test
    // that counts redraws puts its own function here.
    changed: () => {},
    plays: () => seen.push('plays'),
    soundRefused: (error) => seen.push(`soundRefused ${error.code}`),
    failed: (error) => seen.push(`failed ${error.code}`),
    stopped: (reason) => seen.push(`stopped ${reason}`),
    reopened: () => seen.push('reopened'),
    notReopened: (error) => seen.push(`notReopened ${error.code}`),
  };
  return { seen, events };
}

// Runs after a failed test too, so the fake timers one test installs never reach the next.
afterEach(() => {
  vi.useRealTimers();
});

function streamWithTrack() {
  // The cast widens the type from the literal 'live', so that stop() may assign 'ended'.
  const track = { readyState: 'live' as MediaStreamTrackState, stop: () => (track.readyState = 'ended') };
  return { track, stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream };
}

describe('the camera controller', () => {
  it('stop() lets go of everything: the camera opened ahead, every open session, the image on screen', async () => {
    const facility = new FakeCameraFacility();
    const ahead = streamWithTrack();
    let discarded = 0;
    const camera = new CameraController(facility, {
      open: () => Promise.resolve(ahead.stream),
      discard: async () => {
        discarded += 1;
        ahead.track.stop();
      },
      hold: () => () => {},
    });
    await camera.openAhead(A, SESSION_SETTINGS);
    const first = camera.createSession({}, A, SESSION_SETTINGS);
    const second = camera.createSession({}, A, SESSION_SETTINGS);
    await Promise.all([first.initialize(), second.initialize()]);
    // A session that reports its release leaves the controller's set, so stop() has only the
    // second one to release and the list below holds each index once.
    await first.release();
    camera.live.register(streamWithTrack().stream);
    expect(camera.live.current()).toBeDefined();

    await camera.stop();
    expect(facility.open).toEqual([]);
    expect(facility.calls.filter(({ call }) => call.op === 'release').map(({ session }) => session)).toEqual([0, 1]);
    expect([discarded, ahead.track.readyState]).toEqual([1, 'ended']);
    expect(camera.live.current()).toBeUndefined();
  });

  it('the camera the page opened is handed to the opening ahead, or stopped where nothing can open ahead', async () => {
    const handed: unknown[] = [];
    const page = streamWithTrack();
    const opened = { request: 'r', stream: Promise.resolve(page.stream) };
    const camera = new CameraController(new FakeCameraFacility(), {
      // The comma expression records what was handed over, then returns its stream, or undefined
      // when nothing was given.
      open: (_description, _settings, given) => (handed.push(given), given?.stream),
      discard: async () => {},
      hold: () => () => {},
    });
    await expect(camera.openAhead(A, SESSION_SETTINGS, opened)).resolves.toBe(page.stream);
    expect(handed).toEqual([opened]);
    expect(page.track.readyState).toBe('live');

    const other = streamWithTrack();
    const without = new CameraController(new FakeCameraFacility());
    // With no opening ahead the answer is a plain undefined at once, while the page's stream is
    // let go without being awaited; hence the wait for its track.
    expect(without.openAhead(A, SESSION_SETTINGS, { request: 'r', stream: Promise.resolve(other.stream) })).toBeUndefined();
    await vi.waitFor(() => expect(other.track.readyState).toBe('ended'));
  });

  it('a camera promised to go soon goes before anyone else opens one, and never for its own owner', async () => {
    const camera = new CameraController(new FakeCameraFacility());
    const covered = {};
    const released: string[] = [];
    const later: (() => void)[] = [];
    // This `later` only stores the release, so the test decides when the promised moment comes.
    camera.goingSoonFor(covered, () => released.push('covered'), (release) => (later.push(release), () => {}));
    camera.createSession(covered, A, SESSION_SETTINGS);
    expect(released).toEqual([]);
    // Owners are compared by identity, so a fresh object counts as another view and forces the
    // promised release before its session is created.
    camera.createSession({}, A, SESSION_SETTINGS);
    expect(released).toEqual(['covered']);
    // Once let go, the later release has nothing left to do.
    later[0]?.();
    expect(released).toEqual(['covered']);
  });

  it('a release called off is not run when another view opens', () => {
    const camera = new CameraController(new FakeCameraFacility());
    const released: string[] = [];
    // Neither `later` nor its cancel does anything here, so only the controller's removal of its
    // own entry can keep the release from running.
    const cancel = camera.goingSoonFor({}, () => released.push('covered'), () => () => {});
    cancel();
    camera.createSession({}, A, SESSION_SETTINGS);
    expect(released).toEqual([]);
  });

  it('stop() ends every lease: its camera goes, and neither the app coming back, a stopped camera nor the device list opens one again', async () => {
    // Only timers and the date are faked; promises still settle, and advancing by 0 ms lets an
    // opening finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const facility = new FakeCameraFacility();
    const camera = new CameraController(facility);
    const app = lifecycle();
    // The array only serves to make two leases: both get the same list and open A first.
    const leases = [A, B].map(() => {
      const { seen, events } = recordedEvents();
      return { seen, lease: camera.lease({ cameras: [A, B], settings: SESSION_SETTINGS, lifecycle: app.facility, events }) };
    });
    const [playing, away] = leases;
    playing?.lease.start();
    await vi.advanceTimersByTimeAsync(0);
    // The second view's camera stopped by itself while its app went to the background: its
    // reopening waits for the app to come back.
    away?.lease.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(facility.open).toHaveLength(2);
    // The stop must come before 'inactive': the lease then reports it and starts reopening, which
    // the background holds up. The same 'inactive' makes the first lease release its camera.
    facility.sessions[1]?.stopCamera('ended');
    app.emit('inactive');
    expect(away?.seen.at(-1)).toBe('stopped ended');
    const opened = facility.sessions.length;
    // Copies, because the recorders go on pushing into the same arrays.
    const toldBefore = leases.map(({ seen }) => [...seen]);

    await camera.stop();
    app.emit('resumed');
    facility.devicesChanged();
    // The sum of all the pauses, so a try left pending by stop() would have come due by now.
    await vi.advanceTimersByTimeAsync(REOPEN_PAUSES_MS.reduce((a, b) => a + b, 0));
    expect(facility.open).toEqual([]);
    expect(facility.sessions).toHaveLength(opened);
    expect(app.listening()).toBe(0);
    expect(leases.map(({ lease }) => lease.live)).toEqual([undefined, undefined]);
    // Nothing was told after the stop: no reopening, no failure.
    expect(leases.map(({ seen }) => seen)).toEqual(toldBefore);
  });

  it('a lease opens nothing before its start, and nothing once ended', async () => {
    const facility = new FakeCameraFacility();
    const camera = new CameraController(facility);
    const app = lifecycle();
    const lease = camera.lease({ cameras: [A], settings: SESSION_SETTINGS, lifecycle: app.facility, events: recordedEvents().events });
    expect([facility.sessions.length, app.listening()]).toEqual([0, 0]);
    lease.start();
    await vi.waitFor(() => expect(lease.live?.isInitialized).toBe(true));
    lease.end();
    // end() is final: it marks the lease as over, and start() returns early on that mark, without
    // a session or a life-cycle listener.
    lease.start();
    app.emit('resumed');
    expect(facility.sessions).toHaveLength(1);
    expect(facility.open).toEqual([]);
    expect(app.listening()).toBe(0);
  });

  it('tells its view when what it draws changes, and not for the flash mode alone', async () => {
    const facility = new FakeCameraFacility();
    const camera = new CameraController(facility);
    let changes = 0;
    const events = { ...recordedEvents().events, changed: () => void (changes += 1) };
    const lease = camera.lease({ cameras: [A], settings: SESSION_SETTINGS, lifecycle: lifecycle().facility, events });
    lease.start();
    const session = facility.sessions[0];
    // start() sets the flash to 'off' only after the opening has sent its last change, so the
    // count read next is settled.
    await vi.waitFor(() => expect(session?.value.flashMode).toBe('off'));
    const opened = changes;
    expect(opened).toBeGreaterThan(0);
    // The session does notify its listeners, but the lease compares the values and skips a
    // difference in flashMode alone.
    await session?.setFlashMode('auto');
    expect(changes).toBe(opened);
    session?.stopCamera();
    expect(changes).toBe(opened + 1);
    // Cancels the reopening that stopCamera() set off, so no try runs on after the test.
    lease.end();
  });
});

