/*
 * Follows two streams from registration to removal and checks which one counts as current. The
 * newer stream wins while its track is live; once that track ends, the older one takes over though
 * both are still registered. A subscriber counts the notifications along the way.
 */
import { describe, expect, it } from 'vitest';
import { LiveStreams } from './live_stream';

function fakeStream(state: MediaStreamTrackState = 'live') {
  const track = { readyState: state };
  return { track, stream: { getVideoTracks: () => [track] } as unknown as MediaStream };
}

describe('the camera image on screen', () => {
  it('is the live stream shown last, and the one before once it stops', () => {
    const live = new LiveStreams();
    const registerLiveStream = (stream: MediaStream) => live.register(stream);
    const currentLiveStream = () => live.current();
    const subscribeLiveStream = (listener: () => void) => live.subscribe(listener);
    const changes: number[] = [];
    const unsubscribe = subscribeLiveStream(() => changes.push(changes.length));
    const first = fakeStream();
    const second = fakeStream();
    const stopFirst = registerLiveStream(first.stream);
    const stopSecond = registerLiveStream(second.stream);
    expect(currentLiveStream()).toBe(second.stream);

    // A covered screen's camera is released: its ended track no longer counts.
    second.track.readyState = 'ended';
    expect(currentLiveStream()).toBe(first.stream);

    stopSecond();
    stopFirst();
    expect(currentLiveStream()).toBeUndefined();
    // Two registrations and two stops make four. Setting readyState to 'ended' adds none, because
    // current() reads the track's state at the moment it is asked.
    expect(changes).toHaveLength(4);
    unsubscribe();
    registerLiveStream(fakeStream().stream)();
    expect(changes).toHaveLength(4);
  });
});
