export * from './hiddenPageTitle';
