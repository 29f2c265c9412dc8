/*
 * Works out the seconds left from the clock at each render instead of counting down, so a late
 * tick cannot make the display drift. The interval only forces those renders.
 */
import { useEffect, useReducer } from 'react';
import { Button } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { useAppLocalizations } from '../../../core/l10n';
import { epochMicros, resendSecondsLeft } from '../domain/resend_cooldown';
import type { EpochMicros } from '../domain/resend_cooldown';

export interface ResendButtonProps {
  /** When the last code was sent; none counts as run out. */
  codeSentAt: EpochMicros | null;
  /**
   * Can hold the control back after the cooldown, but cannot release it earlier.
   */
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}

/** The resend control: pressable once the 60-second cooldown has run out. */
export function ResendButton({ codeSentAt, enabled, onPress, testID }: ResendButtonProps) {
  const l10n = useAppLocalizations();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);

  // 18 seconds after a send this gives 42; a newer `codeSentAt` restarts the countdown with no
  // state to reset here.
  const secondsLeft = codeSentAt === null ? 0 : resendSecondsLeft(epochMicros(new Date()), codeSentAt);
  const pressable = enabled && secondsLeft === 0;
  const label = secondsLeft <= 0 ? l10n.resendCode : l10n.resendIn(secondsLeft);
  return (
    <Button
      mode="text"
      testID={testID}
      disabled={!pressable}
      onPress={onPress}
      accessibilityLabel={label}
      contentStyle={touchTarget.button}
    >
      {label}
    </Button>
  );
}
