export * from './palette';
export * from './tokens';
export * from './type-scale';
export * from './sizes';
export * from './app-theme';
export * from './theme-context';
export * from './text-scale';
