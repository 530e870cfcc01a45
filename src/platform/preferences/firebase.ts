// The same key-value store for both backends.
export * from './local';
