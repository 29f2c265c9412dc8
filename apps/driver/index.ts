import { main } from './src/main';

// Registers the root before this module's evaluation ends, as React Native expects.
main();
