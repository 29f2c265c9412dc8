import { useWatch } from '../../../core/container';
import { engineFailure } from '../../../core/errors/app_failure';
import { failureMessage } from '../../../core/errors/failure_messages';
import { useAppLocalizations } from '../../../core/l10n';
import { CenteredProgress, CenteredText } from '../../../core/widgets/centered';
import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';
import { filtersControllerProvider } from '../application/filters_controller';
import { FiltersForm } from './filters_form';

/** The filters tab: the engine's filters in an editable form. */
export function FiltersScreen() {
  const l10n = useAppLocalizations();
  const state = useWatch(filtersControllerProvider);
  return (
    <ScreenScaffold title={l10n.filtersTitle} testID="filters-screen">
      {state.kind === 'data' ? (
        <FiltersForm settings={state.value} />
      ) : state.kind === 'error' ? (
        // No retry: a failed first load stays failed while the app runs.
        <CenteredText>{failureMessage(l10n, engineFailure(state.error))}</CenteredText>
      ) : (
        <CenteredProgress />
      )}
    </ScreenScaffold>
  );
}
