export * from './native-shell';
