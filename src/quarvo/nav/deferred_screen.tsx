import { useEffect, useState, type ReactNode } from 'react';
import type { QuarvoParameters } from './quarvo_parameters';

/** Builds the screen at once and again once the parameters that needed loading are in. */
export function DeferredScreen({ params, build }: { params: QuarvoParameters; build: (params: QuarvoParameters) => ReactNode }) {
  const [, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    void params.completeFutures().finally(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [params]);
  return <>{build(params)}</>;
}
