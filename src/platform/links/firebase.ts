// Links work the same whatever the backend.
export * from './local';
