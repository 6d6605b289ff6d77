/**
 * Describes how one navigation is animated; the page builder passes on the kind and duration only
 * when the custom flag is set.
 */
export enum TransitionKind {
  fade = 'fade',
}

/** The transition settings of one navigation. */
export class TransitionInfo {
  constructor(
    readonly hasCustomTransition: boolean,
    readonly transitionKind: TransitionKind = TransitionKind.fade,
    /** Milliseconds. */
    readonly duration: number = 300,
  ) {}

  static get appDefault(): TransitionInfo {
    return new TransitionInfo(false, TransitionKind.fade, 300);
  }
}
