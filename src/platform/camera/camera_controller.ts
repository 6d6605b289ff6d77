import { CameraLease, type CameraGrantor, type CameraLeaseOptions } from './camera_lease';
import { HeadStart } from './head_start';
import { letGoOpenedAhead, type OpenedAhead } from './listing_ahead';
import { LiveStreams } from './live_stream';
import type { CameraDescription, CameraFacility, CameraSession, SessionSettings } from './types';
import { browserMediaPlatform, openAhead, webCameraFacility } from './web_camera_session';

/** The request started ahead of the first session, where the platform can start one. */
export interface CameraAhead {
  /** `opened`: the camera the page's own script opened, for this request to take over or let go. */
  open(description: CameraDescription, settings: SessionSettings, opened?: OpenedAhead): Promise<MediaStream> | undefined;
  /** Gives up what was opened ahead and not taken; completes once its camera is stopped. */
  discard(): Promise<void>;
  /** Keeps what was opened ahead past its wait for a taker until the returned function is called. */
  hold(): () => void;
}

/**
 * The app's one owner of the camera: the request started ahead at start-up, the lease each camera
 * view gets (its opening, its changes of camera, its reopening after a stop, its release), every
 * session, the hand-over between views (a covered view lets its camera go before a newer one opens,
 * so there are never two), the live image on screen that the QR scanner reads, and, with `stop()`,
 * the release of all of it.
 */
export class CameraController implements CameraGrantor {
  /** The images on screen. */
  readonly live = new LiveStreams();
  private readonly sessions = new Set<CameraSession>();
  private readonly leases = new Set<CameraLease>();
  /** Views whose camera goes soon, with how to let it go now. */
  private readonly goingSoon = new Map<object, () => void>();

  constructor(
    private readonly facility: CameraFacility,
    private readonly ahead?: CameraAhead,
  ) {}

  /** The browser's cameras, with a head start of their own. */
  static inBrowser(): CameraController {
    const media = { ...browserMediaPlatform(), headStart: new HeadStart() };
    return new CameraController(webCameraFacility(media), {
      open: (description, settings, opened) => openAhead(description, settings, media, opened),
      discard: () => media.headStart.discard(),
      hold: () => media.headStart.hold(),
    });
  }

  /**
   * Starts opening the camera a session will soon ask for, so the wait overlaps start-up's own
   * work; the session that asks the same takes the stream over. The outcome is for showing only.
   * The camera the page's own script opened (`opened`) is this opening when it made the same
   * request, and is stopped otherwise: from here on it is this controller's.
   */
  openAhead(description: CameraDescription, settings: SessionSettings, opened?: OpenedAhead): Promise<MediaStream> | undefined {
    if (!this.ahead) {
      void letGoOpenedAhead(opened);
      return undefined;
    }
    return this.ahead.open(description, settings, opened);
  }

  /**
   * A camera view's use of the camera. It opens nothing until its `start`; its `end`, or `stop()`
   * here, lets go of all it holds.
   */
  lease(options: CameraLeaseOptions): CameraLease {
    return new CameraLease(this, options);
  }

  started(lease: CameraLease): void {
    this.leases.add(lease);
  }

  ended(lease: CameraLease): void {
    this.leases.delete(lease);
  }

  /**
   * The opening ahead is on screen before any session exists (the page's first paint shows it):
   * it stays open for the session to come until the returned function is called.
   */
  holdAhead(): () => void {
    return this.ahead?.hold() ?? (() => {});
  }

  /**
   * A new session for `owner`. Every camera whose release was promised (see `goingSoon`) to anyone
   * else is let go first.
   */
  createSession(owner: object, description: CameraDescription, settings: SessionSettings): CameraSession {
    this.othersLetGo(owner);
    const session = this.facility.createSession(description, settings);
    this.sessions.add(session);
    const stopWatching = session.addListener(() => {
      if (!session.value.isReleased) return;
      this.sessions.delete(session);
      stopWatching();
    });
    return session;
  }

  /** The same session opens another camera: the others go first here too. */
  retarget(owner: object, session: CameraSession, description: CameraDescription): Promise<void> {
    this.othersLetGo(owner);
    return session.setDescription(description);
  }

  watchDevices(listener: () => void): (() => void) | undefined {
    return this.facility.watchDevices?.(listener);
  }

  /**
   * `owner`'s camera is to go once `later` runs the release, or at once should another owner open
   * a camera first. The returned function calls the release off.
   */
  goingSoonFor(owner: object, release: () => void, later: (release: () => void) => () => void): () => void {
    let gone = false;
    const now = () => {
      if (this.goingSoon.get(owner) === now) this.goingSoon.delete(owner);
      if (gone) return;
      gone = true;
      release();
    };
    this.goingSoon.set(owner, now);
    const cancel = later(now);
    return () => {
      if (this.goingSoon.get(owner) === now) this.goingSoon.delete(owner);
      cancel();
    };
  }

  /**
   * Lets go of every camera: the one opened ahead, every lease (none opens a camera again, on the
   * app's return or after a stop), every session's, the images on screen.
   */
  async stop(): Promise<void> {
    this.goingSoon.clear();
    for (const lease of [...this.leases]) lease.end();
    const releases = [...this.sessions].map((session) => session.release().catch(() => {}));
    this.sessions.clear();
    this.live.clear();
    await Promise.all([this.ahead?.discard(), ...releases]);
  }

  private othersLetGo(owner: object): void {
    for (const [other, release] of [...this.goingSoon]) if (other !== owner) release();
  }
}
