// The one module through which the app uses its state library.

import type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';
import { atom, createStore, Provider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';

export type { Atom, PrimitiveAtom, WritableAtom };
export { atom, createStore, Provider, useAtom, useAtomValue, useSetAtom, useStore };
export type AppStore = ReturnType<typeof createStore>;

const UNSET: unique symbol = Symbol('unset');

/** A holder whose value start-up supplies; reading it before that fails with "<name> must be overridden". */
export interface SuppliedHolder<T> extends Atom<T> {
  readonly holderName: string;
  /** The value, or null where start-up did not run (views rendered on their own in tests). */
  readonly optional: Atom<T | null>;
  supply(store: AppStore, value: T): void;
}

export function suppliedHolder<T>(name: string): SuppliedHolder<T> {
  const slot = atom<T | typeof UNSET>(UNSET);
  const holder = atom((get) => {
    const value = get(slot);
    if (value === UNSET) throw new Error(`${name} must be overridden`);
    return value;
  }) as Atom<T> & { holderName: string; optional: Atom<T | null>; supply(store: AppStore, value: T): void };
  holder.debugLabel = name;
  holder.holderName = name;
  holder.optional = atom((get) => {
    const value = get(slot);
    return value === UNSET ? null : value;
  });
  holder.supply = (store, value) => store.set(slot, value);
  return holder;
}

/** A value that is still loading, has arrived, or has failed. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown };
