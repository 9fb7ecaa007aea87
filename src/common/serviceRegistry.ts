// One layer's view of the page services: the live record its code calls, starting as the quiet set.

export interface ServiceRegistry<T extends object> {
  /** The record the layer's code calls; its identity never changes. */
  current: T;
  /** Takes this layer's members (the keys of its quiet set) from the page's whole set. */
  install(services: T): void;
  /** For tests: some members of the quiet set replaced. */
  configure(services: Partial<T>): void;
  /** For tests: back to the quiet set. */
  reset(): void;
}

export function serviceRegistry<T extends object>(quiet: T): ServiceRegistry<T> {
  const current = { ...quiet };
  const keys = Object.keys(quiet) as (keyof T)[];
  return {
    current,
    install: (services) => {
      for (const key of keys) current[key] = services[key];
    },
    configure: (services) => void Object.assign(current, services),
    reset: () => void Object.assign(current, quiet),
  };
}
