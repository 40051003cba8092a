export * from './preferredLocales';
