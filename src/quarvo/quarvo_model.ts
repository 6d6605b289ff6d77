import { useEffect, useState } from 'react';

/** The base of every page model: data a screen keeps apart from its drawing code. */
export abstract class QuarvoModel {
  initialized = false;

  /** One-time set-up; only `createModel` calls it. */
  _init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.initState();
  }

  /** A model's own set-up, run once by `_init`. */
  protected initState(): void {}

  /** Releases what the model holds; the page models hold nothing. */
  dispose(): void {}
}

/**
 * Makes a screen's model and initialises it. The screen context is taken for the models'
 * sake (a model may need to reach its screen) even though none reads it yet.
 */
export function createModel<T extends QuarvoModel>(_context: unknown, factory: () => T): T {
  const model = factory();
  model._init();
  return model;
}

/**
 * A model made on the screen's first render, kept for its life and disposed when it goes.
 */
export function useQuarvoModel<T extends QuarvoModel>(context: unknown, factory: () => T): T {
  const [model] = useState(() => createModel(context, factory));
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
