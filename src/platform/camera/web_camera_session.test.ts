/*
 * Drives camera sessions, the early opening of a camera, the error codes and the camera listing
 * against a scripted media platform, so no real device is needed. Each test gives platformWith an
 * answer for getUserMedia, then compares the recorded requests, streams and captures with the
 * session's value. A track's readyState shows whether a camera was let go, and many tests also
 * count live tracks at the moment of a request to prove the order of closing and opening. Tests
 * about waiting install fake timers before anything opens, since the timers must be created on the
 * clock that the test advances.
 */
import { describe, expect, it, vi } from 'vitest';
import { AskHistory, cameraErrorFrom, type PermissionStates } from './camera_errors';
import { HeadStart, UNCLAIMED_MS } from './head_start';
import { CHECK_MS, MUTE_LIMIT_MS } from './track_watch';
import { availableCameras } from './list_cameras';
import { CameraError, type CameraDescription, type SessionSettings } from './types';
import { openAhead, WebCameraSession, type MediaPlatform } from './web_camera_session';
import { requestFor, requestKey } from './camera_request';
import type { OpenedAhead } from './listing_ahead';

const SETTINGS: SessionSettings = { resolutionPreset: 'max', enableAudio: true, imageFormatGroup: 'jpeg' };
const CAM = (name: string): CameraDescription => ({ name, label: name, lensDirection: 'back', sensorOrientation: 0 });

/**
 * Being an EventTarget, it accepts the listeners of the track watch and lets a test dispatch
 * 'ended', 'mute' or 'unmute'. Its stop() changes the state without sending an event, as in a
 * browser, so such a stop can be noticed only by reading readyState.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  /**
   * Stays false even in the tests that dispatch 'mute': the watch reads this property once, when
   * it starts, and goes by the events afterwards.
   */
  muted = false;
  constructor(
    readonly kind: 'video' | 'audio',
    readonly deviceId: string,
  ) {
    super();
  }
  stop() {
    this.readyState = 'ended';
  }
  /**
   * The width and height are where the expected previewSize of 1920 by 1080 comes from. The
   * deviceId is what the track watch looks up in the device list after a 'devicechange'.
   */
  getSettings() {
    return { deviceId: this.deviceId, width: 1920, height: 1080 };
  }
  /**
   * Offers more than one automatic focus mode on purpose: the point test expects 'continuous' for
   * exposure but 'single-shot' for focus.
   */
  getCapabilities() {
    return { exposureMode: ['manual', 'continuous'], focusMode: ['manual', 'single-shot', 'continuous'] };
  }
  /**
   * A field rather than a method, so each track has its own mock and the recorded calls belong to
   * that track alone.
   */
  applyConstraints = vi.fn(async () => {});
}

/**
 * Hands out the same track objects on every call, so a test sees the state the session left them
 * in. The video track comes first, and tests rely on that when they take tracks[0] as the camera.
 */
function fakeStream(deviceId: string, audio: boolean) {
  const tracks = [new FakeTrack('video', deviceId), ...(audio ? [new FakeTrack('audio', 'mic')] : [])];
  return { tracks, getTracks: () => tracks, getVideoTracks: () => tracks.filter((t) => t.kind === 'video') } as unknown as MediaStream & { tracks: FakeTrack[] };
}

function refusal(name: string, message = 'Permission denied') {
  return new DOMException(message, name);
}

type Answer = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** The device list: the cameras listed, and a way to say it changed. */
class FakeDevices extends EventTarget {
  /**
   * Tests replace this array and then dispatch 'devicechange'. All the ids are non-empty, which
   * matters because the track watch draws no conclusion from a listing that contains an empty one.
   */
  cameras = ['a', 'b', 'c'];
  async enumerateDevices() {
    return this.cameras.map((deviceId) => ({ kind: 'videoinput', deviceId, label: deviceId }));
  }
  getSupportedConstraints() {
    return { pointsOfInterest: true };
  }
}

/**
 * Builds a new platform for each call, including its own ask history and head start, so nothing
 * remembered or opened early in one test reaches the next. A permission that is left out of
 * `states` reads as 'prompt'.
 */
function platformWith(answer: Answer, states: { camera?: PermissionState; microphone?: PermissionState } = {}) {
  const requests: MediaStreamConstraints[] = [];
  const streams: (MediaStream & { tracks: FakeTrack[] })[] = [];
  const captures: unknown[] = [];
  // Adds getUserMedia to the FakeDevices instance itself instead of spreading it into a new
  // object. A spread would lose the prototype's methods, and events dispatched on `devices` would
  // not reach listeners added through the platform.
  const devices = Object.assign(new FakeDevices(), {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      // Recorded before the answer is awaited, so refused and still pending requests count too.
      // `streams` grows only when a stream arrives, which means the two arrays can differ in
      // length.
      requests.push(constraints);
      const stream = (await answer(constraints)) as MediaStream & { tracks: FakeTrack[] };
      streams.push(stream);
      return stream;
    },
  });
  const platform: MediaPlatform = {
    mediaDevices: devices as unknown as MediaDevices,
    permissions: {
      query: async ({ name }: { name: string }) => ({ state: states[name as 'camera' | 'microphone'] ?? 'prompt' }),
    } as unknown as Permissions,
    ImageCapture: class {
      constructor(readonly track: MediaStreamTrack) {
        captures.push(track);
      }
    } as unknown as MediaPlatform['ImageCapture'],
    policyAllows: () => true,
    takeStill: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
    askCapabilities: vi.fn(async () => ({})),
    askHistory: new AskHistory(),
    headStart: new HeadStart(),
  };
  return { platform, requests, streams, captures, devices };
}

/**
 * Echoes the exact device id that was asked for, so the stream shows which camera it belongs to.
 * It adds a microphone track only when the request wanted audio.
 */
const ok: Answer = async (c) => fakeStream(((c.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact ?? 'any', !!c.audio);

describe('WebCameraSession', () => {
  it('opens the exact camera at the highest resolution with the microphone, with an ImageCapture per track', async () => {
    const { platform, requests, streams, captures } = platformWith(ok);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    const changes = vi.fn();
    session.addListener(changes);
    await session.initialize();
    // The id is `exact`, so another camera cannot be given in its place, while the sizes are
    // `ideal`, so a camera with a smaller image still opens.
    expect(requests[0]).toEqual({ video: { deviceId: { exact: 'a' }, width: { ideal: 8192 }, height: { ideal: 8192 } }, audio: true });
    expect(session.value).toMatchObject({ isInitialized: true, previewSize: { width: 1920, height: 1080 }, isReleased: false });
    await session.setDescription(CAM('b'));
    // Two entries, because the microphone track has to end along with the video track when the
    // session moves to another camera.
    expect(streams[0]?.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(session.value.description.name).toBe('b');
    expect(captures).toHaveLength(2);
    expect(captures[1]).not.toBe(captures[0]);
    // Each new capture is asked for its capabilities as it opens, ahead of any press.
    expect(vi.mocked(platform.askCapabilities).mock.calls.map(([capture]) => (capture as unknown as { track: unknown }).track)).toEqual(captures);
    expect(changes).toHaveBeenCalled();
    await session.release();
    expect(streams.flatMap((s) => s.tracks).every((t) => t.readyState === 'ended')).toBe(true);
    // isInitialized stays true after a release; isReleased is what tells a closed session from an
    // open one.
    expect(session.value).toMatchObject({ isInitialized: true, isReleased: true, stream: undefined });
  });

  // "a" is held in flight while "b" and then "c" are requested. When "a" arrives it is already
  // outdated and gets stopped, "b" is dropped in favour of "c", and only "c" becomes the session's
  // stream.
  it('asks for one camera at a time, skips a superseded request and stops a stream that arrives too late', async () => {
    const pending: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const { platform, requests, streams } = platformWith(
      (c) =>
        new Promise((done) => {
          inFlight++;
          most = Math.max(most, inFlight);
          // Keeps the request open until the test calls this function. inFlight falls before the
          // stream is delivered, so a request started in response to the delivery is not counted
          // as overlapping.
          pending.push(() => {
            inFlight--;
            done(ok(c) as unknown as MediaStream);
          });
        }).then((s) => s as MediaStream),
    );
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    const first = session.initialize();
    // "a" must really be in flight before the next calls. Otherwise it could be superseded while
    // still waiting for its turn, and the late arrival would not be tested.
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 15_000 });
    const second = session.setDescription(CAM('b'));
    const third = session.setDescription(CAM('c'));
    pending.shift()?.();
    // The superseded opening is expected to resolve, not reject: replacing a camera is no failure
    // for the caller who asked for the earlier one.
    await first;
    await vi.waitFor(() => expect(pending).toHaveLength(1), { timeout: 15_000 });
    pending.shift()?.();
    await Promise.all([second, third]);
    expect(most).toBe(1);
    // "b" was superseded before its turn and never asked for.
    expect(requests.map((r) => ((r.video as MediaTrackConstraints).deviceId as { exact: string }).exact)).toEqual(['a', 'c']);
    expect(streams[0]?.tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(session.value.stream).toBe(streams[1]);
  });

  // The request is left hanging, the session is released, and only then does the stream arrive.
  // Without the stop on arrival the camera would stay on with no session left to close it.
  it('a release while opening stops the stream on arrival and fails the opening', async () => {
    let arrive: () => void = () => {};
    const { platform, streams, requests } = platformWith((c) => new Promise((done) => (arrive = () => done(ok(c) as unknown as MediaStream))).then((s) => s as MediaStream));
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    const opening = session.initialize();
    // `arrive` does nothing until the request has been made, so calling it earlier would leave the
    // opening pending for good.
    await vi.waitFor(() => expect(requests).toHaveLength(1), { timeout: 15_000 });
    // Awaited before `arrive` is called, so release() must not wait for the pending request; if it
    // did, this test would hang here.
    await session.release();
    arrive();
    await expect(opening).rejects.toMatchObject({ code: 'CameraReleased' });
    // Polled, because the opening may reject before the tracks of the late stream have been
    // stopped.
    await vi.waitFor(() => expect(streams[0]?.tracks.every((t) => t.readyState === 'ended')).toBe(true), { timeout: 15_000 });
  });

  it.each([
    { name: 'before initialisation', prepare: async () => {}, code: 'CameraNotInitialized' },
    { name: 'after release', prepare: async (s: WebCameraSession) => (await s.initialize(), await s.release()), code: 'CameraReleased' },
    { name: 'while a capture runs', prepare: async (s: WebCameraSession) => (await s.initialize(), void s.takePicture()), code: 'CaptureInProgress' },
  ])('a capture $name fails with $code', async ({ prepare, code }) => {
    const { platform } = platformWith(ok);
    // A still that does not settle keeps the first capture running, so the second takePicture() in
    // the last case meets it. The other two cases are refused for the session's state.
    vi.mocked(platform.takeStill).mockReturnValue(new Promise(() => {}));
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await prepare(session);
    await expect(session.takePicture()).rejects.toMatchObject({ code });
  });

  it('sets exposure and focus points with the matching modes, keeps both, and rejects points outside the image', async () => {
    const { platform, streams } = platformWith(ok);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await session.initialize();
    await session.setExposurePoint({ x: 0.5, y: 0.25 });
    // Expected to send the exposure point again with the focus point. applyConstraints replaces
    // the constraints set before it, so sending the focus point alone would drop the exposure
    // point.
    await session.setFocusPoint({ x: 0.5, y: 0.25 });
    const track = streams[0]?.tracks[0] as FakeTrack;
    expect(track.applyConstraints.mock.calls.at(-1)).toEqual([
      {
        advanced: [
          { pointsOfInterest: [{ x: 0.5, y: 0.25 }], exposureMode: 'continuous' },
          { pointsOfInterest: [{ x: 0.5, y: 0.25 }], focusMode: 'single-shot' },
        ],
      },
    ]);
    // One value just below 0, one just above 1, and NaN. NaN is neither smaller than 0 nor greater
    // than 1, so a check that only looks for values outside those bounds would let it through.
    for (const point of [{ x: -0.1, y: 0 }, { x: 0, y: 1.01 }, { x: Number.NaN, y: 0.5 }]) {
      await expect(session.setFocusPoint(point)).rejects.toMatchObject({ code: 'InvalidPoint' });
    }
  });

  it.each([
    { title: 'the camera refused at a prompt', states: {}, videoAlone: false, code: 'CameraAccessDenied' },
    { title: 'the camera already denied', states: { camera: 'denied' }, videoAlone: false, code: 'CameraAccessDeniedWithoutPrompt' },
    { title: 'the microphone refused, camera granted', states: { camera: 'granted' }, videoAlone: true, code: 'AudioAccessDenied' },
    { title: 'the microphone refused, told by asking for the camera alone', states: {}, videoAlone: true, code: 'AudioAccessDenied' },
    { title: 'the microphone already denied', states: { camera: 'granted', microphone: 'denied' }, videoAlone: true, code: 'AudioAccessDeniedWithoutPrompt' },
  ] as const)('$title: $code', async ({ states, videoAlone, code }) => {
    const { platform } = platformWith(async (c) => {
      // A request with audio is refused in every case; a camera-only request succeeds only where
      // videoAlone is true. That second answer is how the culprit can be found when the states say
      // nothing: if the camera opens alone, the microphone was what got refused.
      if (c.audio || !videoAlone) throw refusal('NotAllowedError');
      return ok(c);
    }, states);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await expect(session.initialize()).rejects.toMatchObject({ code });
  });
});

describe('a camera that stops by itself', () => {
  type Opened = { track: FakeTrack; devices: FakeDevices };
  // Each `act` makes one thing happen to an open camera and moves the fake clock just far enough
  // for the watch to notice. A `reason` of undefined means that the camera must be left running.
  const cases: { title: string; act: (o: Opened) => unknown; reason: string | undefined }[] = [
    { title: 'its track ends with an event', act: ({ track }) => void track.dispatchEvent(new Event('ended')), reason: 'ended' },
    { title: 'its track is stopped without an event', act: async ({ track }) => (track.stop(), await vi.advanceTimersByTimeAsync(CHECK_MS)), reason: 'ended' },
    { title: 'its track stays muted', act: async ({ track }) => (track.dispatchEvent(new Event('mute')), await vi.advanceTimersByTimeAsync(MUTE_LIMIT_MS)), reason: 'muted' },
    {
      title: 'its track is muted only for a moment',
      // The mute starts a timer of 2000 ms, and the unmute at 1900 ms clears it. The further 4000
      // ms would reveal a timer that had survived the unmute.
      act: async ({ track }) => {
        track.dispatchEvent(new Event('mute'));
        await vi.advanceTimersByTimeAsync(MUTE_LIMIT_MS - 100);
        track.dispatchEvent(new Event('unmute'));
        await vi.advanceTimersByTimeAsync(MUTE_LIMIT_MS * 2);
      },
      reason: undefined,
    },
    {
      title: 'it leaves the device list',
      // The open track's id is 'a', which the new list lacks. Advancing by 0 ms passes no time but
      // lets the promise from enumerateDevices() settle, and the decision is made only after that.
      act: async ({ devices }) => {
        devices.cameras = ['b'];
        devices.dispatchEvent(new Event('devicechange'));
        await vi.advanceTimersByTimeAsync(0);
      },
      reason: 'gone',
    },
    {
      title: 'another camera comes and goes',
      // Only 'c' has gone. The watch compares the list with its own track's id, so a change that
      // still includes 'a' leaves the session alone.
      act: async ({ devices }) => {
        devices.cameras = ['a', 'b'];
        devices.dispatchEvent(new Event('devicechange'));
        await vi.advanceTimersByTimeAsync(0);
      },
      reason: undefined,
    },
  ];
  it.each(cases)('$title: stopped is $reason', async ({ act, reason }) => {
    // Must come before the session opens: the watch creates its interval at that point, and a real
    // interval would neither follow the advanced clock nor show up in getTimerCount().
    vi.useFakeTimers();
    try {
      const { platform, streams, devices } = platformWith(ok);
      const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
      await session.initialize();
      // Added after the opening, so the changes made while opening are not counted and the single
      // expected call belongs to the stop.
      const changes = vi.fn();
      session.addListener(changes);
      const track = streams[0]?.tracks[0] as FakeTrack;
      await act({ track, devices });
      expect(session.value.stopped).toBe(reason);
      if (reason === undefined) {
        expect(session.value.stream).toBe(streams[0]);
        return;
      }
      // The microphone goes with the camera, and the session says so once.
      expect(streams[0]?.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
      expect(session.value).toMatchObject({ isInitialized: true, isReleased: false, stream: undefined });
      // One call means that `stopped` and the missing stream are set in the same update, so a
      // listener does not see one without the other.
      expect(changes).toHaveBeenCalledTimes(1);
      await expect(session.takePicture()).rejects.toMatchObject({ code: 'CameraStopped' });
      // Nothing of the stopped camera keeps running.
      expect(vi.getTimerCount()).toBe(0);
      // Opening again is allowed after a stop, unlike after a release, even for the same camera.
      // The new opening clears `stopped` and starts a new watch, whose interval the release below
      // has to end.
      await session.setDescription(CAM('a'));
      expect(session.value).toMatchObject({ stopped: undefined, stream: streams[1] });
      await session.release();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a press on a track that ended unnoticed is refused as a stopped camera, and says so', async () => {
    const { platform, streams } = platformWith(ok);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await session.initialize();
    // Sends no event, and the next state check can be up to CHECK_MS away. The press comes before
    // it, so takePicture() has to read the track's state itself and must do so before takeStill is
    // called.
    streams[0]?.tracks[0]?.stop();
    await expect(session.takePicture()).rejects.toMatchObject({ code: 'CameraStopped' });
    expect(session.value.stopped).toBe('ended');
    expect(platform.takeStill).not.toHaveBeenCalled();
    await session.release();
  });

  it.each([
    { title: 'automatic modes', capabilities: { exposureMode: ['manual', 'continuous'], focusMode: ['manual'] }, known: true, offered: true },
    { title: 'manual modes only', capabilities: { exposureMode: ['manual'], focusMode: ['manual'] }, known: true, offered: false },
    { title: 'no modes at all', capabilities: {}, known: true, offered: false },
    { title: 'a browser that knows no points of interest', capabilities: { focusMode: ['continuous'] }, known: false, offered: false },
  ])('a camera with $title offers a point of interest: $offered', async ({ capabilities, known, offered }) => {
    const { platform, devices } = platformWith(async (c) => {
      const stream = await ok(c);
      // An own property hides the class method on this one track. It is set before the stream is
      // handed over, so the session already finds these capabilities while opening.
      for (const track of stream.getVideoTracks()) Object.assign(track, { getCapabilities: () => capabilities });
      return stream;
    });
    // In the last case 'continuous' focus would be enough for an offer, but the browser does not
    // list pointsOfInterest, and that alone decides against it. In the first case automatic
    // exposure is enough, although focus is manual only.
    devices.getSupportedConstraints = () => ({ pointsOfInterest: known });
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await session.initialize();
    expect(session.value.offersPointOfInterest).toBe(offered);
    // While another camera opens, no point steers anything.
    const switching = session.setDescription(CAM('b'));
    // Read without awaiting anything after setDescription(), so the offer must be withdrawn
    // synchronously and not when the new camera arrives.
    expect(session.value.offersPointOfInterest).toBe(false);
    await switching;
    expect(session.value.offersPointOfInterest).toBe(offered);
    await session.release();
  });
});

describe('a camera-only request refused while the camera is granted', () => {
  const NO_AUDIO: SessionSettings = { ...SETTINGS, enableAudio: false };
  it.each([
    { title: 'a leftover refusal: the one more ask opens the camera', refusals: 1, opens: true, asks: 2 },
    { title: 'a refusal that stays: reported as the camera denied, after one more ask only', refusals: 9, opens: false, asks: 2 },
  ])('$title', async ({ refusals, opens, asks }) => {
    vi.useFakeTimers();
    try {
      let left = refusals;
      const answer: Answer = async (c) => {
        // With refusals at 1, the first ask finds 1 and is refused, and the second finds 0 and
        // opens. With 9 there are refusals to spare, so a count of two asks shows that the session
        // gave up by itself.
        if (left-- > 0) throw refusal('NotAllowedError', 'Permission dismissed');
        return ok(c);
      };
      const { platform, requests } = platformWith(answer, { camera: 'granted', microphone: 'prompt' });
      const session = new WebCameraSession(CAM('a'), NO_AUDIO, platform);
      // The rejection handler is attached at once, because the refusal happens while the clock is
      // being advanced, before `opening` is awaited; without it the rejection would be reported as
      // unhandled.
      const opening = session.initialize().then(
        () => 'open',
        (error: CameraError) => error.code,
      );
      // Past the pause before the one more ask (a live camera's own checks run on, so not "all timers").
      await vi.advanceTimersByTimeAsync(1000);
      expect(await opening).toBe(opens ? 'open' : 'CameraAccessDenied');
      expect(requests).toHaveLength(asks);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a camera not granted is not asked again', async () => {
    // No states are given, so the camera reads as 'prompt'. The extra ask is meant for a refusal
    // that contradicts a granted camera, and here there is no contradiction.
    const { platform, requests } = platformWith(async () => {
      throw refusal('NotAllowedError');
    });
    const session = new WebCameraSession(CAM('a'), { ...SETTINGS, enableAudio: false }, platform);
    await expect(session.initialize()).rejects.toMatchObject({ code: 'CameraAccessDenied' });
    expect(requests).toHaveLength(1);
  });
});

describe('openAhead', () => {
  // Counts tracks, not streams: one open camera with its microphone gives 2.
  const live = (streams: (MediaStream & { tracks: FakeTrack[] })[]) =>
    streams.flatMap((stream) => stream.tracks).filter((track) => track.readyState === 'live').length;

  it('the first session for the same camera takes the stream over: one request, one live camera', async () => {
    const { platform, requests, streams } = platformWith(ok);
    // The stream is not passed on by hand. The session finds it because both calls use the same
    // platform, which carries the head start.
    openAhead(CAM('a'), SETTINGS, platform);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await session.initialize();
    expect(requests).toHaveLength(1);
    expect(session.value.stream).toBe(streams[0]);
    expect(live(streams)).toBe(2);
    await session.release();
    expect(live(streams)).toBe(0);
  });

  it('a session for another camera gets its own stream only after the early one has stopped', async () => {
    const liveAtAsk: number[] = [];
    const streams: (MediaStream & { tracks: FakeTrack[] })[] = [];
    const { platform, requests } = platformWith(async (c) => {
      // Taken when the request arrives, before its own stream exists. The second entry would be 2
      // if "b" were asked for while the camera and microphone of "a" were still on.
      liveAtAsk.push(live(streams));
      const stream = (await ok(c)) as MediaStream & { tracks: FakeTrack[] };
      streams.push(stream);
      return stream;
    });
    openAhead(CAM('a'), SETTINGS, platform);
    const session = new WebCameraSession(CAM('b'), SETTINGS, platform);
    await session.initialize();
    expect(requests.map((r) => ((r.video as MediaTrackConstraints).deviceId as { exact: string }).exact)).toEqual(['a', 'b']);
    expect(liveAtAsk).toEqual([0, 0]);
    expect(streams[0]?.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(session.value.stream).toBe(streams[1]);
  });

  it('a stream nobody takes in time is stopped', async () => {
    vi.useFakeTimers();
    try {
      const { platform, streams } = platformWith(ok);
      openAhead(CAM('a'), SETTINGS, platform);
      // No session claims the stream, so the wait alone must end it. The length check below makes
      // sure that a stream had really opened, since a count of 0 live tracks would also hold if
      // none had.
      await vi.advanceTimersByTimeAsync(UNCLAIMED_MS);
      expect(streams).toHaveLength(1);
      expect(live(streams)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a stream something shows is kept past the wait while held, and stopped the usual wait after it is let go', async () => {
    vi.useFakeTimers();
    try {
      const { platform, streams } = platformWith(ok);
      openAhead(CAM('a'), SETTINGS, platform);
      const letGo = platform.headStart.hold();
      // Three full waits pass under the hold, so the stop can't be measured from the opening. The
      // wait starts at the let-go: live one millisecond before UNCLAIMED_MS, stopped on it.
      await vi.advanceTimersByTimeAsync(UNCLAIMED_MS * 3);
      expect(live(streams)).toBeGreaterThan(0);
      letGo();
      // A second call of the same function must change nothing, so a view may let go twice without
      // harm.
      letGo();
      await vi.advanceTimersByTimeAsync(UNCLAIMED_MS - 1);
      expect(live(streams)).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(live(streams)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a held stream is still the session\'s to take, and letting go afterwards stops nothing', async () => {
    vi.useFakeTimers();
    try {
      const { platform, streams, requests } = platformWith(ok);
      openAhead(CAM('a'), SETTINGS, platform);
      const letGo = platform.headStart.hold();
      await vi.advanceTimersByTimeAsync(UNCLAIMED_MS * 2);
      const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
      await session.initialize();
      // The session owns the stream by now. Letting go must not start the unclaimed wait for it;
      // the two further waits below would otherwise switch off a camera that is in use.
      letGo();
      await vi.advanceTimersByTimeAsync(UNCLAIMED_MS * 2);
      expect(requests).toHaveLength(1);
      expect(session.value.stream).toBe(streams[0]);
      expect(live(streams)).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the early refusal is the session\'s own, told apart by the states read before it', async () => {
    const { platform, requests } = platformWith(async () => Promise.reject(refusal('NotAllowedError')), { camera: 'granted', microphone: 'denied' });
    openAhead(CAM('a'), SETTINGS, platform);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await expect(session.initialize()).rejects.toMatchObject({ code: 'AudioAccessDeniedWithoutPrompt' });
    // One request in all: the session reports the early refusal without asking again, and the
    // microphone's 'denied' state is enough to put the blame on it.
    expect(requests).toHaveLength(1);
  });
});

describe('openAhead with the camera the page opened', () => {
  const live = (streams: (MediaStream & { tracks: FakeTrack[] })[]) =>
    streams.flatMap((stream) => stream.tracks).filter((track) => track.readyState === 'live').length;
  // Describes a camera opened before openAhead ran. The key is made from the same request a
  // session would make, so a different camera or different settings give a key that doesn't match.
  const pageOpened = (description: CameraDescription, settings: SessionSettings, outcome: Promise<MediaStream>): OpenedAhead => ({
    request: requestKey(requestFor(description, settings)),
    stream: outcome,
  });

  it('that made the same request is the session\'s: no request of its own, one live camera', async () => {
    const { platform, requests } = platformWith(ok);
    const early = fakeStream('a', true);
    const shown = openAhead(CAM('a'), SETTINGS, platform, pageOpened(CAM('a'), SETTINGS, Promise.resolve(early)));
    await expect(shown).resolves.toBe(early);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await session.initialize();
    // Nothing goes through getUserMedia here, which is why the checks look at `early` itself and
    // not at the platform's `streams`.
    expect(requests).toHaveLength(0);
    expect(session.value.stream).toBe(early);
    expect(early.tracks.map((t) => t.readyState)).toEqual(['live', 'live']);
    await session.release();
    expect(early.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  it('that made another request is stopped before this one asks', async () => {
    const early = fakeStream('b', true);
    const liveAtAsk: number[] = [];
    const { platform, requests } = platformWith(async (c) => {
      // Reads the page's stream at the moment of the new request: 2 would mean that both cameras
      // were held at once, 0 that the page's one was let go first.
      liveAtAsk.push(early.tracks.filter((t) => t.readyState === 'live').length);
      return ok(c);
    });
    const shown = await openAhead(CAM('a'), SETTINGS, platform, pageOpened(CAM('b'), SETTINGS, Promise.resolve(early)));
    expect(requests).toHaveLength(1);
    expect(liveAtAsk).toEqual([0]);
    expect(shown).not.toBe(early);
  });

  it('nobody taking it over in time stops it, as one started here', async () => {
    vi.useFakeTimers();
    try {
      const { platform, streams } = platformWith(ok);
      const early = fakeStream('a', true);
      openAhead(CAM('a'), SETTINGS, platform, pageOpened(CAM('a'), SETTINGS, Promise.resolve(early)));
      await vi.advanceTimersByTimeAsync(UNCLAIMED_MS);
      // Includes the platform's own streams, so a camera opened in addition to the page's one
      // would be caught as well.
      expect(live([...streams, early])).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { before: { camera: 'granted', microphone: 'denied' }, code: 'AudioAccessDeniedWithoutPrompt' },
    { before: { camera: 'granted', microphone: 'prompt' }, code: 'AudioAccessDenied' },
  ] as const)('refused, is the session\'s refusal, told apart by the page\'s reads before it: $code', async ({ before, code }) => {
    // The states read now are the ones after the refusal.
    const { platform, requests } = platformWith(ok, { camera: 'granted', microphone: 'denied' });
    // In both rows the platform itself now reads the microphone as 'denied'. In the second row the
    // remembered 'prompt' has to win, or the code would wrongly say that the user had not been
    // prompted.
    platform.askHistory.remember(platform.permissions, { camera: true, microphone: true }, Promise.resolve(before));
    const refused = Promise.reject(refusal('NotAllowedError'));
    // Marks the promise as handled, so it is not reported as an unhandled rejection. `refused`
    // itself still rejects for openAhead.
    refused.catch(() => {});
    openAhead(CAM('a'), SETTINGS, platform, pageOpened(CAM('a'), SETTINGS, refused));
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await expect(session.initialize()).rejects.toMatchObject({ code });
    // The page's ask was the session's: the states tell the microphone apart without another.
    expect(requests).toEqual([]);
  });

  it('where the browser has no camera API, is let go of', async () => {
    const { platform } = platformWith(ok);
    const early = fakeStream('a', true);
    const none = { ...platform, mediaDevices: undefined };
    // The answer is undefined at once, but the page's stream comes from a promise and can be
    // stopped only after that settles, hence the polling below.
    expect(openAhead(CAM('a'), SETTINGS, none, pageOpened(CAM('a'), SETTINGS, Promise.resolve(early)))).toBeUndefined();
    await vi.waitFor(() => expect(early.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']));
  });
});

describe('the states read before the first ask', () => {
  it('the head start asks at once, without waiting for the reads\' answer', async () => {
    const { platform, requests } = platformWith(ok);
    // These reads don't settle, so an openAhead that awaited them would make no request and the
    // wait below would time out. The two calls are one read for the camera and one for the
    // microphone.
    const query = vi.fn(() => new Promise<PermissionStatus>(() => {}));
    const never = { ...platform, permissions: { query } as unknown as Permissions };
    void openAhead(CAM('a'), SETTINGS, never);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The reads went out first.
    expect(query).toHaveBeenCalledTimes(2);
  });

  it.each([
    { ahead: { camera: 'granted', microphone: 'denied' }, code: 'AudioAccessDeniedWithoutPrompt' },
    { ahead: { camera: 'granted', microphone: 'prompt' }, code: 'AudioAccessDenied' },
  ] as const)('read ahead as $ahead.microphone, a microphone refusal is $code, whatever the states read later say', async ({ ahead, code }) => {
    // The later state is deliberately the opposite of the remembered one: 'prompt' after 'denied'
    // and 'denied' after 'prompt'. A session that went by the later read would give the other
    // row's code.
    const { platform } = platformWith(async () => Promise.reject(refusal('NotAllowedError')), { camera: 'granted', microphone: ahead.microphone === 'denied' ? 'prompt' : 'denied' });
    platform.askHistory.remember(platform.permissions, { camera: true, microphone: true }, Promise.resolve(ahead));
    openAhead(CAM('a'), SETTINGS, platform);
    const session = new WebCameraSession(CAM('a'), SETTINGS, platform);
    await expect(session.initialize()).rejects.toMatchObject({ code });
  });
});

describe('cameraErrorFrom', () => {
  // With no permission state known, the code has to follow from the error and the culprit alone.
  const none: PermissionStates = { camera: undefined, microphone: undefined };
  it.each([
    { error: refusal('NotAllowedError', 'Permission denied by system'), culprit: 'camera', code: 'CameraAccessRestricted' },
    { error: refusal('SecurityError'), culprit: 'audio', code: 'AudioAccessRestricted' },
    { error: refusal('NotReadableError', 'Could not start video source'), culprit: 'camera', code: 'CameraNotReadable', description: 'Could not start video source' },
    { error: refusal('NotFoundError', 'Requested device not found'), culprit: 'audio', code: 'AudioNotFound' },
    { error: refusal('OverconstrainedError', ''), culprit: 'camera', code: 'CameraNotFound', description: undefined },
    { error: new TypeError('bad constraints'), culprit: 'camera', code: 'CameraFailed', description: 'TypeError: bad constraints' },
  ] as const)('$error.name for the $culprit gives $code', ({ error, culprit, code, ...rest }) => {
    const result = cameraErrorFrom(error, culprit, none);
    expect(result).toBeInstanceOf(CameraError);
    expect(result.code).toBe(code);
    // Checked only in rows that spell out a description. A row with `description: undefined` is
    // checked too, because the key exists: an empty message must give no description, not an empty
    // one.
    if ('description' in rest) expect(result.description).toBe(rest.description);
  });

  it('a permissions policy that forbids the device means restricted', () => {
    // The last argument says that the policy does not allow the device. It outweighs the error's
    // name, which by itself stands for a refusal and not a restriction.
    expect(cameraErrorFrom(refusal('NotAllowedError'), 'camera', none, false).code).toBe('CameraAccessRestricted');
  });
});

describe('availableCameras', () => {
  // Gives the two hints a direction can come from, the label and the facing modes. 'id-2' below
  // has no facing mode, so its 'back' can only come from the words in its label.
  const device = (deviceId: string, label: string, facingMode: string[] = []) =>
    ({ kind: 'videoinput', deviceId, label, getCapabilities: () => ({ facingMode }) }) as unknown as MediaDeviceInfo;

  it('asks for the camera once when the ids are hidden, lets it go and lists again', async () => {
    const stream = fakeStream('x', false);
    let granted = false;
    // getUserMedia sets `granted` before returning the stream, and from then on enumerateDevices
    // shows ids and labels. This makes the second listing necessary, as the first one holds a
    // single entry without an id.
    const media = {
      enumerateDevices: vi.fn(async () => (granted ? [device('id-1', 'Front', ['user']), device('id-2', 'camera2 0, facing back')] : [device('', '')])),
      getUserMedia: vi.fn(async () => ((granted = true), stream)),
    } as unknown as MediaDevices;
    const list = await availableCameras(media, undefined, new AskHistory());
    expect(list.map((c) => [c.name, c.lensDirection])).toEqual([
      ['id-1', 'front'],
      ['id-2', 'back'],
    ]);
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
    // The stream was opened only to reveal the ids. Left running, it would hold the camera that a
    // session wants to open next.
    expect(stream.tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('a refusal lists what the platform gives', async () => {
    const media = {
      enumerateDevices: async () => [device('', '')],
      getUserMedia: async () => Promise.reject(refusal('NotAllowedError')),
    } as unknown as MediaDevices;
    // The refusal does not reject the call: the one entry is kept, with its name as the platform
    // gave it.
    expect((await availableCameras(media, undefined, new AskHistory())).map((c) => c.name)).toEqual(['']);
  });

  it('no camera API: a camera error that says why', async () => {
    // A rejection and not an empty list, so a caller can tell a browser without a camera API from
    // a device without cameras.
    await expect(availableCameras(undefined)).rejects.toMatchObject({ code: 'CameraNotSupported' });
  });

  describe('with the listing the page asked for ahead', () => {
    it.each([
      { name: 'ids shown: that listing is the answer, and the platform is not asked again', ahead: [device('id-1', 'Back camera')], listings: 0, names: ['id-1'] },
      { name: 'ids hidden: the camera is asked for once, then the platform lists anew', ahead: [device('', '')], listings: 1, names: ['id-2'] },
    ])('$name', async ({ ahead, listings, names }) => {
      const media = {
        enumerateDevices: vi.fn(async () => [device('id-2', 'Front camera')]),
        getUserMedia: vi.fn(async () => fakeStream('x', false)),
      } as unknown as MediaDevices;
      // The ids tell which listing was used: 'id-1' comes only from the one made ahead, 'id-2'
      // only from the platform. A listing made ahead without ids is not reused after the camera
      // was asked for, since it was taken before access was given.
      const list = await availableCameras(media, undefined, new AskHistory(), { listing: Promise.resolve(ahead) });
      expect(list.map((c) => c.name)).toEqual(names);
      expect(media.enumerateDevices).toHaveBeenCalledTimes(listings);
    });

    it('a listing that failed ahead is a camera error, as one that fails here', async () => {
      // A listing made here would succeed with an empty array, so falling back to it would hide
      // the failure. The rejection and the missing call together show that the early failure is
      // final.
      const media = { enumerateDevices: vi.fn(async () => []) } as unknown as MediaDevices;
      const failed = Promise.reject(refusal('NotReadableError', 'no devices'));
      await expect(availableCameras(media, undefined, new AskHistory(), { listing: failed })).rejects.toBeInstanceOf(CameraError);
      expect(media.enumerateDevices).not.toHaveBeenCalled();
    });
  });
});
