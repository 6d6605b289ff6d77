import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

const ScopeContext = createContext<ChangeNotifier | undefined>(undefined);

/** Hands one observable object to every screen below; disposes of it when the scope leaves. */
export function AppStateScope<T extends ChangeNotifier>({ create, children }: { create: () => T; children: ReactNode }) {
  const [value] = useState(create);
  useEffect(() => () => value.dispose(), [value]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

type Constructor<T> = abstract new (...args: never[]) => T;

/** Looks the scope's value up by its type and rebuilds the caller whenever it notifies. */
export function useAppState<T extends ChangeNotifier>(type: Constructor<T>): T {
  const value = useContext(ScopeContext);
  if (!(value instanceof type)) throw new Error(`No ${type.name} in scope`);
  const version = useNotifierVersion(value);
  void version;
  return value;
}

const versions = new WeakMap<ChangeNotifier, number>();

function useNotifierVersion(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => versions.get(notifier) ?? 0);
}
