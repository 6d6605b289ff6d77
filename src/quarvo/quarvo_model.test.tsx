/*
 * Checks the life of a page model: made by a factory, initialised once, kept across renders and
 * disposed on unmount. The first cases run for both page models, the later ones use a counting
 * subclass and a small probe component.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { HomePageModel } from '../pages/home_page/home_page_model';
import { TakePictureModel } from '../pages/take_picture/take_picture_model';
import { QuarvoModel, createModel, useQuarvoModel } from './quarvo_model';

describe.each([
  { Model: TakePictureModel },
  { Model: HomePageModel },
])('createModel with $Model.name', ({ Model }) => {
  it('returns the factory’s fresh model, initialised', () => {
    // Made outside the factory so that its state before `createModel` can be seen and its identity
    // compared afterwards.
    const made = new Model();
    expect(made.initialized).toBe(false);
    const model = createModel({ any: 'context' }, () => made);
    expect(model).toBe(made);
    expect(model).toBeInstanceOf(Model);
    expect(model.initialized).toBe(true);
  });

  it('gives two screens of one kind two distinct models', () => {
    const a = createModel(undefined, () => new Model());
    const b = createModel(undefined, () => new Model());
    expect(a).not.toBe(b);
    expect([a.initialized, b.initialized]).toEqual([true, true]);
  });
});

describe('_init', () => {
  it('runs a model’s own set-up once; a second call changes nothing', () => {
    const setUp = vi.fn();
    class Counting extends QuarvoModel {
      protected override initState() {
        setUp();
      }
    }
    const model = createModel(null, () => new Counting());
    // `createModel` has already run `_init`, so this is the second call, and the `initialized`
    // flag must stop it before `initState`.
    model._init();
    expect(model.initialized).toBe(true);
    expect(setUp).toHaveBeenCalledTimes(1);
  });
});

describe('useQuarvoModel', () => {
  it('keeps one model across renders and disposes it when the screen goes', () => {
    // The spy sits on the prototype because the hook makes the instance itself, during the first
    // render.
    const dispose = vi.spyOn(TakePictureModel.prototype, 'dispose');
    const seen: TakePictureModel[] = [];
    function Screen({ tick }: { tick: number }) {
      seen.push(useQuarvoModel('ctx', () => new TakePictureModel()));
      return <p>{tick}</p>;
    }
    const view = render(<Screen tick={1} />);
    view.rerender(<Screen tick={2} />);
    // Each render pushes the model it was given; a set of size one means that both renders got the
    // same object.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]?.initialized).toBe(true);
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
