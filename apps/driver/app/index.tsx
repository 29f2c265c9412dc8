import { Redirect } from 'expo-router';

import { initialLocation } from '../src/core/router/routes';

export default function Index() {
  return <Redirect href={initialLocation} />;
}
