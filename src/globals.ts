import type { CameraDescription, CameraError } from './platform/camera/types';

/** An address offered for correction, and which part of it starts selected. */
export interface EndPointOffer {
  readonly text: string;
  readonly select: 'all' | 'path';
}

/** A word one screen leaves for the next: the first screen that takes it has it, once. */
export class Mailbox<T> {
  private held: T | undefined;

  leave(value: T | undefined): void {
    this.held = value;
  }

  /** What is held, left where it is. */
  peek(): T | undefined {
    return this.held;
  }

  take(): T | undefined {
    const value = this.held;
    this.held = undefined;
    return value;
  }
}

/**
 * The end point and what the screens tell each other about it. This is its one owner: the
 * end-point dialogs confirm through it, the upload leaves its offers here, and the first capture
 * screen takes the address's own end point from here.
 */
export class EndPointFlow {
  /** The upload URL exactly as the user typed it; "UNSET" after start-up. */
  endPoint = 'UNSET';
  /**
   * An address to offer on the next preview screen, after a status that says the address is
   * wrong: that screen asks for the end point with it in the field.
   */
  readonly correction = new Mailbox<EndPointOffer>();
  private addressOfferTaken = false;

  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  /** "OK" in an end-point dialog: the typed text, unchecked, becomes the end point; the log says it. */
  confirm(text: string): void {
    this.endPoint = text;
    this.log(text);
  }

  /** Whether the address's own end point is still to be offered: true for the first caller only. */
  takeAddressOffer(): boolean {
    if (this.addressOfferTaken) return false;
    this.addressOfferTaken = true;
    return true;
  }
}

/**
 * The app-wide variables: what the screens hand one another, for the life of the process. Start-up
 * makes the one instance and the app root hands it to every screen; nothing else holds it.
 */
export class Globals {
  /** The device's cameras, in the order the platform lists them; filled once at start-up. */
  cameras: readonly CameraDescription[] = [];
  /** Why start-up could not list the cameras, when that was a failure and not an empty device. */
  cameraListingProblem: CameraError | undefined;
  /**
   * The bytes of the last photo taken; empty until the first capture. A plain value despite its
   * name: storing into it notifies nobody, and readers read it when they build.
   */
  imageDataNotifier: Uint8Array = new Uint8Array(0);
  readonly endPointFlow: EndPointFlow;
  /** What the next capture screen says first ("Foto inviata" after an upload went through). */
  readonly captureNotice = new Mailbox<string>();
  /** Why the last photo could not be taken, for the next capture screen to say. */
  readonly captureProblem = new Mailbox<CameraError>();

  constructor(log?: (line: string) => void) {
    this.endPointFlow = new EndPointFlow(log);
  }

  /** The upload URL; its owner is `endPointFlow`. */
  get endPoint(): string {
    return this.endPointFlow.endPoint;
  }
}
