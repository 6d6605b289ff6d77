import { describe, expect, it } from 'vitest';
import { CameraController } from './camera_controller';
import { fakeCamera, FakeCameraFacility } from './fake_camera';
import { SESSION_SETTINGS } from '../../custom_code/widgets/session_settings';

const A = fakeCamera('cam-a');

function streamWithTrack() {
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
    await first.release();
    camera.live.register(streamWithTrack().stream);
    expect(camera.live.current()).toBeDefined();

    await camera.stop();
    expect(facility.open).toEqual([]);
    expect(facility.calls.filter(({ call }) => call.op === 'release').map(({ session }) => session)).toEqual([0, 1]);
    expect([discarded, ahead.track.readyState]).toEqual([1, 'ended']);
    expect(camera.live.current()).toBeUndefined();
  });

  it('a camera promised to go soon goes before anyone else opens one, and never for its own owner', async () => {
    const camera = new CameraController(new FakeCameraFacility());
    const covered = {};
    const released: string[] = [];
    const later: (() => void)[] = [];
    camera.goingSoonFor(covered, () => released.push('covered'), (release) => (later.push(release), () => {}));
    camera.createSession(covered, A, SESSION_SETTINGS);
    expect(released).toEqual([]);
    camera.createSession({}, A, SESSION_SETTINGS);
    expect(released).toEqual(['covered']);
    // Once let go, the later release has nothing left to do.
    later[0]?.();
    expect(released).toEqual(['covered']);
  });

  it('a release called off is not run when another view opens', () => {
    const camera = new CameraController(new FakeCameraFacility());
    const released: string[] = [];
    const cancel = camera.goingSoonFor({}, () => released.push('covered'), () => () => {});
    cancel();
    camera.createSession({}, A, SESSION_SETTINGS);
    expect(released).toEqual([]);
  });
});
