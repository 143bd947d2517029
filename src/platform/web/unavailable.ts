import { NotAvailableError } from '../types';

/** A stand-in for a capability this adapter does not serve yet: every call fails loudly. */
export function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new NotAvailableError(`${what}.${String(prop)}`);
      };
    },
  });
}
