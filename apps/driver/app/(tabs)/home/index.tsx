import { HomeScreen } from '../../../src/core/router/placeholder_screens';

export default function Home() {
  return <HomeScreen />;
}
