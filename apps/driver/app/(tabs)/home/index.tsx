import { HomeRoute } from '../../../src/signed_in_routes';

export default function Home() {
  return <HomeRoute />;
}
