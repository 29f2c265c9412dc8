export { crashReporterProvider } from './crash_providers';
