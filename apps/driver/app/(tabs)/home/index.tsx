import { HomeScreen } from '../../../src/features/home/presentation/home_screen';

export default function Home() {
  return <HomeScreen />;
}
