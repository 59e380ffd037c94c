import { container, type ServiceKey } from '../platform/container.ts';

/** The registered instance of a type, or undefined; never throws. */
export function findService<T>(key: ServiceKey<T>): T | undefined {
  return container.find(key);
}
