import { createContext, useContext, useEffect, useReducer } from "react";
import type { ChangeNotifier } from "./changeNotifier";

type Factory<T> = () => T;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- keys are constructors of any shape
type Key = abstract new (...args: any[]) => unknown;

/** The root registry of shared objects, keyed by class; each is created on first lookup. */
export class Registry {
  private factories = new Map<Key, Factory<unknown>>();
  private instances = new Map<Key, unknown>();

  register<T>(key: abstract new (...args: never[]) => T, factory: Factory<T>): void {
    this.factories.set(key, factory);
  }

  lookup<T>(key: abstract new (...args: never[]) => T): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`Aucun objet partagé enregistré pour ${key.name}.`);
    const instance = factory();
    this.instances.set(key, instance);
    return instance as T;
  }

  /** Disposes every object created so far (root torn down). */
  dispose(): void {
    for (const instance of this.instances.values()) {
      (instance as Partial<ChangeNotifier>).dispose?.();
    }
    this.instances.clear();
  }
}

/** The registry of the running application, given by RegistryProvider. */
export const RegistryContext = createContext<Registry | null>(null);

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("Registre racine absent.");
  return registry;
}

/** Looks a shared object up once, without following its changes. */
export function useShared<T>(key: abstract new (...args: never[]) => T): T {
  return useRegistry().lookup(key);
}

/** Looks a shared observable object up and re-renders on every notification. */
export function useWatched<T extends ChangeNotifier>(key: abstract new (...args: never[]) => T): T {
  const object = useShared(key);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => object.addListener(bump), [object]);
  return object;
}
