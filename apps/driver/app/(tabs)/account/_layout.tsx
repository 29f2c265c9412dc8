import { AccountBranchLayout as Branch } from '../../../src/signed_in_routes';

export default function AccountBranchLayout() {
  return <Branch />;
}
