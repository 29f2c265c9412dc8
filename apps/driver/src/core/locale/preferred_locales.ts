import type { LocaleLike } from '../l10n';

/** The system's preferred locales, first one first; the list is re-read when it changes. */
export type UsePreferredLocales = () => readonly LocaleLike[];

/** The same list read once, outside a component (the entry routine). */
export type ReadPreferredLocales = () => readonly LocaleLike[];
