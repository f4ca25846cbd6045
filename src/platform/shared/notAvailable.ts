/** A facility this build does not offer: using it fails loudly, never silently. */
export function notAvailable(name: string): never {
  throw new Error(`${name} is not available on this platform build`);
}

/** An object every member of which fails loudly when used. */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined; // not a promise
      return () => notAvailable(`${name}.${String(prop)}`);
    },
  });
}
