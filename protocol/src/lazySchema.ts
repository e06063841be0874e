/**
 * A schema built the first time it is used rather than when its module is loaded: the app's start
 * pages load the wire's schemas with its clients, and building them all at once is work before the
 * first screen for messages it may never send. The stand-in forwards every read to the built schema
 * (methods bound to it), so it parses, composes and names its type as the schema itself does.
 */
export function lazySchema<T extends object>(build: () => T): T {
  let built: T | undefined;
  const schema = () => (built ??= build());
  return new Proxy({} as T, {
    get(_target, property) {
      const real = schema();
      const value: unknown = Reflect.get(real, property, real);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(real) : value;
    },
    has: (_target, property) => Reflect.has(schema(), property),
    getPrototypeOf: () => Reflect.getPrototypeOf(schema()),
  });
}
