import { LogBranchLayout as Branch } from '../../../src/signed_in_routes';

export default function LogBranchLayout() {
  return <Branch />;
}
