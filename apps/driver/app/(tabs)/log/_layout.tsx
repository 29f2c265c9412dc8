import { _branch } from '../../../src/core/router/home_shell';
import { Routes } from '../../../src/core/router/routes';
import { ScreenErrorBoundary } from '../../../src/core/widgets/screen_error_boundary';

const Branch = _branch(Routes.log);

export default function LogBranchLayout() {
  return (
    <ScreenErrorBoundary screen="log">
      <Branch />
    </ScreenErrorBoundary>
  );
}
