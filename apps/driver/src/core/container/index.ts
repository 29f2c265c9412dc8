export { AsyncValue } from './async_value';
export type { AsyncData, AsyncError, AsyncLoading } from './async_value';
export { Container } from './container';
export type { ContainerOptions } from './container';
export { asyncHolderEntry, futureEntry, holderEntry, streamEntry, valueEntry } from './entries';
export type {
  AsyncHolderEntry,
  Entry,
  FutureEntry,
  HolderEntry,
  HolderEntryBase,
  Override,
  Ref,
  StreamEntry,
  ValueEntry,
} from './entries';
export { AsyncHolder, Holder } from './holders';
export { ContainerScope, useContainer, useHolder, useListen, useWatch } from './react';
