import { main } from './src/main';

// A failure here (Firebase or Crashlytics not starting) ends the program before any hook exists.
void main();
