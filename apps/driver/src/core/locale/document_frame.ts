import type { AppLocalizations } from '../l10n';

/** Applies the language's title and direction to the platform's frame. */
export type ApplyFrame = (l10n: AppLocalizations) => void;

/**
 * Makes the toolkit's direction query answer for the language before the tree renders.
 * Idempotent, so it may run during render.
 */
export type ApplyDirection = (l10n: AppLocalizations) => void;

/** Animates the frame's switch between the light and the dark theme, where the platform can. */
export type AnimateThemeSwitch = () => void;
