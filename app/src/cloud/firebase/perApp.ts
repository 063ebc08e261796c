import type { FirebaseApp } from "firebase/app";
import { splitHost } from "./splitHost";

/**
 * One service instance per app, made on first use and pointed at its emulator when one is
 * given: the connector must run before the service's first call, exactly once, and a
 * restarted cloud has a new app.
 */
export function perApp<S>(
  get: (app: FirebaseApp) => S,
  connect: (service: S, host: string, port: number) => void,
  emulatorHost: string | undefined,
): (app: FirebaseApp) => S {
  const made = new WeakMap<FirebaseApp, S>();
  return (app) => {
    let service = made.get(app);
    if (service === undefined) {
      service = get(app);
      if (emulatorHost) {
        const { host, port } = splitHost(emulatorHost);
        connect(service, host, port);
      }
      made.set(app, service);
    }
    return service;
  };
}
