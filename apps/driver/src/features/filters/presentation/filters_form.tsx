/*
 * Holds the filters as raw text and switch positions, and turns them into settings when the driver
 * presses Save. Each text field is described by its name, whose kind selects the keyboard, the
 * parser and the error wording. The same texts also feed the warnings, the preview line and the
 * tuner while they are being typed, without touching the error flags. The tuner writes back
 * through a callback that replaces one field's text, so a tuned value takes the same path through
 * Save as a typed one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';
import { Button, HelperText, List, useTheme } from 'react-native-paper';

import { useLargeText } from '../../../core/a11y/font_scale';
import { useContainer, useHolder } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import type { AppLocalizations } from '../../../core/l10n';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { showInfoSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { AppSwitch } from '../../../core/widgets/app_switch';
import { OutlinedTextField } from '../../../core/widgets/outlined_text_field';
import { filtersControllerProvider } from '../application/filters_controller';
import { FilterSettings } from '../domain/filter_settings';
import { filsToJdText, parseJdToFils, parseMinutes } from '../domain/filter_text';
import { filterWarnings } from '../domain/filter_warnings';
import type { FilterWarning } from '../domain/filter_warnings';
import { FilterPreviewLine } from './filter_preview';
import { FilterTuner } from './filter_tuner';
import type { TunedField } from './filter_tuner';

/**
 * Amounts are typed in JD and parsed to whole fils; minutes are whole numbers.
 */
type FieldKind = 'amount' | 'minutes';
type FieldName = 'minPrice' | 'maxEta' | 'overridePrice' | 'shortEta';

/**
 * As a Record over FieldName, this makes the compiler demand a kind for each new field.
 */
const KIND: Record<FieldName, FieldKind> = {
  minPrice: 'amount',
  maxEta: 'minutes',
  overridePrice: 'amount',
  shortEta: 'minutes',
};

// Amounts need the decimal separator, minutes do not; neither asks for a sign.
const KEYBOARD: Record<FieldKind, KeyboardTypeOptions> = { amount: 'decimal-pad', minutes: 'number-pad' };

/**
 * Both parsers answer null for text outside the allowed range or notation. Since 0 is a valid
 * value, callers must compare with null and not test for falsiness.
 */
const PARSE: Record<FieldKind, (text: string) => number | null> = {
  amount: parseJdToFils,
  minutes: parseMinutes,
};

/**
 * The first four field ids share their keys with FieldName, because `_field` looks them up by
 * name.
 */
export const filtersTestIds = {
  form: 'filters-form',
  minPrice: 'filters-min-price',
  maxEta: 'filters-max-eta',
  overridePrice: 'filters-override-price',
  shortEta: 'filters-short-eta',
  withoutPrice: 'filters-without-price',
  sound: 'filters-sound',
  save: 'filters-save',
  /** The warnings about filters that work against each other. */
  warnings: 'filters-warnings',
  /** The error text under a field: the field's id with this suffix. */
  errorSuffix: '-error',
} as const;

/**
 * Kept as typed and not as numbers, so unfinished input such as "2." is not rewritten under the
 * driver's fingers.
 */
type Texts = Record<FieldName, string>;
/**
 * What the last Save found wrong, not the state of the current text.
 */
type Errors = Record<FieldName, boolean>;

/**
 * The flags before the first Save, when no field has been judged yet.
 */
const NO_ERRORS: Errors = { minPrice: false, maxEta: false, overridePrice: false, shortEta: false };

/**
 * The filters as the driver edits them. The first values come from `settings` once; later
 * settings (the saved ones) do not overwrite what the form shows. Only Save validates and sends.
 */
export function FiltersForm({ settings }: { settings: FilterSettings }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const controller = useHolder(filtersControllerProvider);
  const messageBar = useMessageBar();

  // Fils are turned into JD text for the fields: 2500 shows as "2.5" and 0 as "0".
  const [texts, setTexts] = useState<Texts>(() => ({
    minPrice: filsToJdText(settings.minPriceFils),
    maxEta: String(settings.maxEtaMinutes),
    overridePrice: filsToJdText(settings.timeOverridePriceFils),
    shortEta: String(settings.shortEtaOverrideMinutes),
  }));
  const [withoutPrice, setWithoutPrice] = useState(settings.acceptWithoutPrice);
  const [sound, setSound] = useState(settings.soundOnAccept);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  // Leaves out the sound switch, which does not affect which requests are accepted. The memo keeps
  // the object's identity when the sound or the errors change, so the memoised tuner is not
  // rendered again for those.
  const typed = useMemo(() => ({ ...texts, acceptWithoutPrice: withoutPrice }), [texts, withoutPrice]);

  // A save finishing after the form left the screen shows nothing.
  const mounted = useRef(true);
  // Set to true inside the effect as well, because React's strict mode runs the cleanup and the
  // effect once more after mounting; the initial value alone would then leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Parses the four texts, updates all error flags, and sends only if none of them failed. The
  // texts are not rewritten afterwards, so "2.50" stays as typed.
  const _save = () => {
    const parsed = {
      minPrice: PARSE[KIND.minPrice](texts.minPrice),
      maxEta: PARSE[KIND.maxEta](texts.maxEta),
      overridePrice: PARSE[KIND.overridePrice](texts.overridePrice),
      shortEta: PARSE[KIND.shortEta](texts.shortEta),
    };
    // All four flags are replaced in one go, so a field corrected since the last press loses its
    // error in the same step in which another may gain one.
    setErrors({
      minPrice: parsed.minPrice === null,
      maxEta: parsed.maxEta === null,
      overridePrice: parsed.overridePrice === null,
      shortEta: parsed.shortEta === null,
    });
    // Written out field by field so that TypeScript narrows each value to a number for the
    // settings below. A 0 passes.
    if (
      parsed.minPrice === null ||
      parsed.maxEta === null ||
      parsed.overridePrice === null ||
      parsed.shortEta === null
    ) {
      // A "Saved" from an earlier press must not stand beside the errors.
      messageBar.host.hideCurrent();
      return;
    }
    // The sound switch joins the other values only here.
    const next = new FilterSettings({
      minPriceFils: parsed.minPrice,
      maxEtaMinutes: parsed.maxEta,
      timeOverridePriceFils: parsed.overridePrice,
      shortEtaOverrideMinutes: parsed.shortEta,
      acceptWithoutPrice: withoutPrice,
      soundOnAccept: sound,
    });
    // No busy state: every press starts its own save, and each success says so.
    void controller.save(next).then(
      () => {
        if (mounted.current) showInfoSnackBar(messageBar, l10n.filtersSaved);
      },
      (error: unknown) => {
        // What the app's unhandled-error hook would do; the fields keep what the driver typed.
        container.read(crashReporterProvider).recordFatal(error, 'saveFilters');
      },
    );
  };

  // Without dependencies the callback stays the same for the life of the form, which the memoised
  // tuner relies on. It needs none, as the current texts come in through the updater. An error
  // flag already shown on the field stays until the next Save.
  const _applyTuned = useCallback((name: TunedField, text: string) => {
    setTexts((t) => ({ ...t, [name]: text }));
  }, []);

  // Called as a function, not rendered as a component. A component type created during each render
  // would be new to React each time, so the input would be remounted and lose its focus while
  // typing.
  const _field = (name: FieldName, label: string, help: string | null) => (
    <FilterField
      key={name}
      testID={filtersTestIds[name]}
      label={label}
      help={help}
      kind={KIND[name]}
      value={texts[name]}
      invalid={errors[name]}
      invalidText={KIND[name] === 'amount' ? l10n.filtersInvalidAmount : l10n.filtersInvalidMinutes}
      onChangeText={(text) => setTexts((t) => ({ ...t, [name]: text }))}
    />
  );

  return (
    <ScrollView
      testID={filtersTestIds.form}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {_field('minPrice', l10n.filtersMinPrice, null)}
      {_field('maxEta', l10n.filtersMaxEta, null)}
      {_field('overridePrice', l10n.filtersOverridePrice, l10n.filtersOverridePriceHelp)}
      {_field('shortEta', l10n.filtersShortEta, l10n.filtersShortEtaHelp)}
      <SwitchRow
        testID={filtersTestIds.withoutPrice}
        title={l10n.filtersWithoutPrice}
        subtitle={l10n.filtersWithoutPriceSubtitle}
        value={withoutPrice}
        onChange={setWithoutPrice}
      />
      <SwitchRow testID={filtersTestIds.sound} title={l10n.filtersSound} value={sound} onChange={setSound} />
      <FilterWarnings texts={texts} />
      <SaveButton testID={filtersTestIds.save} label={l10n.filtersSave} onPress={_save} />
      <FilterPreviewLine typed={typed} />
      <FilterTuner typed={typed} onApply={_applyTuned} />
    </ScrollView>
  );
}

/** What contradicting filters will do, said while they are typed; they save all the same. */
function FilterWarnings({ texts }: { texts: Texts }) {
  const l10n = useAppLocalizations();
  const minPriceFils = parseJdToFils(texts.minPrice);
  const maxEtaMinutes = parseMinutes(texts.maxEta);
  const timeOverridePriceFils = parseJdToFils(texts.overridePrice);
  const shortEtaOverrideMinutes = parseMinutes(texts.shortEta);
  // One unreadable field hides all warnings, since they compare fields with each other. They
  // return once the text parses again.
  if (
    minPriceFils === null ||
    maxEtaMinutes === null ||
    timeOverridePriceFils === null ||
    shortEtaOverrideMinutes === null
  ) {
    return null;
  }
  // The switch is not passed to this component, so a fixed false fills `acceptWithoutPrice`, and
  // flipping the switch leaves the warnings unchanged.
  const warnings = filterWarnings({
    minPriceFils,
    maxEtaMinutes,
    timeOverridePriceFils,
    shortEtaOverrideMinutes,
    acceptWithoutPrice: false,
  });
  // Returning null avoids an empty block that would still take up its top margin.
  if (warnings.length === 0) return null;
  return (
    <View testID={filtersTestIds.warnings} style={styles.warnings}>
      {warnings.map((w) => (
        <HelperText key={w.kind} testID={`${filtersTestIds.warnings}-${w.kind}`} type="info" visible>
          {warningText(l10n, w)}
        </HelperText>
      ))}
    </View>
  );
}

/**
 * The warnings carry fils and minutes; fils become JD text first, so an override of 1500 against a
 * minimum of 2000 reads as 1.5 and 2. The declared return type makes the compiler object when a
 * new kind has no case.
 */
function warningText(l10n: AppLocalizations, warning: FilterWarning): string {
  switch (warning.kind) {
    case 'maxEtaZero':
      return l10n.filtersWarningMaxEtaZero;
    case 'overrideBelowMinimum':
      return l10n.filtersWarningOverrideBelowMinimum(
        filsToJdText(warning.overrideFils),
        filsToJdText(warning.minPriceFils),
      );
    case 'shortEtaAboveMaximum':
      return l10n.filtersWarningShortEtaAboveMaximum(warning.shortEtaMinutes, warning.maxEtaMinutes);
  }
}

/**
 * A null `help` leaves no line under the field. `invalidText` is passed in either case and shown
 * only while `invalid` is set.
 */
interface FilterFieldProps {
  testID: string;
  label: string;
  help: string | null;
  kind: FieldKind;
  value: string;
  invalid: boolean;
  invalidText: string;
  onChangeText: (text: string) => void;
}

/**
 * Keeps no text of its own: what it shows is `value`, and a change appears once the form has
 * stored it.
 */
function FilterField({
  testID,
  label,
  help,
  kind,
  value,
  invalid,
  invalidText,
  onChangeText,
}: FilterFieldProps) {
  // At large text the help is shown whole instead of its first three lines.
  const largeText = useLargeText();
  return (
    <View style={styles.field}>
      <OutlinedTextField
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={KEYBOARD[kind]}
        error={invalid}
      />
      {/* As with Material's own fields, the error text takes the help text's place. */}
      {invalid ? (
        <HelperText testID={`${testID}${filtersTestIds.errorSuffix}`} type="error" visible>
          {invalidText}
        </HelperText>
      ) : help !== null ? (
        <HelperText type="info" visible numberOfLines={largeText ? undefined : 3}>
          {help}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * `onChange` receives the new position, not a request to toggle.
 */
interface SwitchRowProps {
  testID: string;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

// TalkBack reads a pressable row as one element, so on Android the row is the switch (name,
// role and state) and the switch inside is no stop of its own. On the web the switch itself is
// the control and the row only widens where it can be clicked.
const rowA11y = (title: string, subtitle: string | undefined, value: boolean) =>
  Platform.OS === 'web'
    ? { focusable: false }
    : {
        accessibilityRole: 'switch' as const,
        accessibilityLabel: title,
        accessibilityHint: subtitle,
        accessibilityState: { checked: value },
      };
/**
 * Decided once when the module loads, since the platform does not change while the app runs.
 */
const innerSwitchA11y = Platform.OS === 'web' ? {} : { accessible: false };

/**
 * A press on the row and a change of the inner switch end in the same `onChange`: the row passes
 * the opposite of `value`, the switch passes its new position.
 */
function SwitchRow({ testID, title, subtitle, value, onChange }: SwitchRowProps) {
  // For the list item's texts a line count of 0 means no limit, so at large text nothing is cut
  // off.
  const largeText = useLargeText();
  return (
    <List.Item
      {...rowA11y(title, subtitle, value)}
      title={title}
      titleNumberOfLines={largeText ? 0 : 2}
      description={subtitle}
      descriptionNumberOfLines={largeText ? 0 : 3}
      onPress={() => onChange(!value)}
      style={styles.switchRow}
      right={() => (
        <AppSwitch
          testID={testID}
          accessibilityLabel={title}
          accessibilityState={{ checked: value }}
          {...innerSwitchA11y}
          value={value}
          onValueChange={onChange}
        />
      )}
    />
  );
}

/**
 * Takes no disabled or loading state, so the button can be pressed again while an earlier save is
 * still running.
 */
function SaveButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const theme = useTheme<VelmoraTheme>();
  // The button's sizes come from the theme and override the defaults of the Paper button, so they
  // are changed there and not in the styles below.
  const { filledButton } = theme.shapes;
  return (
    <Button
      testID={testID}
      mode="contained"
      onPress={onPress}
      style={[styles.save, { minWidth: filledButton.minWidth }]}
      contentStyle={{ minHeight: filledButton.minHeight }}
      labelStyle={{ fontSize: filledButton.labelFontSize, fontWeight: filledButton.labelFontWeight }}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  field: { marginBottom: 12 },
  switchRow: { paddingHorizontal: 0 },
  save: { marginTop: 16 },
  warnings: { marginTop: 8 },
});
