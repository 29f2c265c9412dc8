import { _SplashScreen } from '../src/core/router/splash_screen';

export default function Splash() {
  return <_SplashScreen />;
}
