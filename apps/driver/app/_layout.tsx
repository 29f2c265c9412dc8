import { VelmoraApp } from '../src/app';

export default function RootLayout() {
  return <VelmoraApp />;
}
