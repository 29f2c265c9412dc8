import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { visuallyHidden } from '../a11y/spoken_group';

import type { AppFailure } from '../errors/app_failure';
import { _text } from '../errors/failure_messages';
import { useAppLocalizations } from '../l10n';
import type { AppLocalizations } from '../l10n';

/** The host's standard display time. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarHost {
  hideCurrent(): void;
  show(text: string): void;
}

/** What a screen hands to the message-bar helpers: the host and the texts of its place. */
export interface MessageBarContext {
  readonly host: MessageBarHost;
  readonly l10n: AppLocalizations;
}

const HostContext = createContext<MessageBarHost | null>(null);

interface Bar {
  readonly id: number;
  readonly text: string;
}

/** The one app-wide message-bar host; a new bar replaces the visible one. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<Bar | null>(null);
  const nextId = useRef(1);
  const hideCurrent = useCallback(() => setBar(null), []);
  const show = useCallback((text: string) => setBar({ id: nextId.current++, text }), []);
  const host = useMemo<MessageBarHost>(() => ({ hideCurrent, show }), [hideCurrent, show]);
  useEffect(() => {
    // TalkBack does not read a view that merely appears; the bar is announced when it is shown.
    if (bar && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(bar.text);
  }, [bar]);
  return (
    <HostContext.Provider value={host}>
      {children}
      {Platform.OS === 'web' ? <LiveRegion text={bar?.text ?? ''} /> : null}
      {/* Keyed by id so a replacing bar starts its own display time. */}
      <Snackbar
        key={bar?.id ?? 0}
        visible={bar !== null}
        onDismiss={hideCurrent}
        duration={MESSAGE_BAR_DURATION_MS}
        style={styles.bar}
        wrapperStyle={styles.wrapper}
        // On the web the live region below speaks for the bar, which would be read twice.
        aria-hidden={Platform.OS === 'web'}
      >
        {bar?.text ?? ''}
      </Snackbar>
    </HostContext.Provider>
  );
}

/**
 * A status region that stays on the page: screen readers announce a change of its text, but
 * often not a region that is inserted together with its text, as a new bar is.
 */
function LiveRegion({ text }: { text: string }) {
  return (
    <View role="status" aria-live="polite" aria-atomic style={visuallyHidden.text} testID="message-bar-live">
      <Text>{text}</Text>
    </View>
  );
}

/** The message-bar context of the calling screen. */
export function useMessageBar(): MessageBarContext {
  const host = useContext(HostContext);
  if (!host) throw new Error('useMessageBar called without a MessageBarProvider above it');
  const l10n = useAppLocalizations();
  return useMemo(() => ({ host, l10n }), [host, l10n]);
}

export function showFailureSnackBar(context: MessageBarContext, failure: AppFailure): void {
  const text = _text(context.l10n, failure);
  context.host.hideCurrent();
  context.host.show(text);
}

/** Shows a text the caller has already localized. */
export function showInfoSnackBar(context: MessageBarContext, text: string): void {
  context.host.hideCurrent();
  context.host.show(text);
}

const styles = StyleSheet.create({
  wrapper: { maxWidth: 640, alignSelf: 'center', width: '100%' },
  bar: { borderRadius: 8 },
});
