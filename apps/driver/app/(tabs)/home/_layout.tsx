import { HomeBranchLayout as Branch } from '../../../src/signed_in_routes';

export default function HomeBranchLayout() {
  return <Branch />;
}
