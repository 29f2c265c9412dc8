import { TabsLayout } from '../../src/signed_in_routes';
import { ScreenErrorBoundary } from '../../src/core/widgets/screen_error_boundary';

export default function Tabs() {
  return (
    <ScreenErrorBoundary screen="tabs">
      <TabsLayout />
    </ScreenErrorBoundary>
  );
}
