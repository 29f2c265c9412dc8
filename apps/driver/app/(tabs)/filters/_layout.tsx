import { FiltersBranchLayout as Branch } from '../../../src/signed_in_routes';

export default function FiltersBranchLayout() {
  return <Branch />;
}
