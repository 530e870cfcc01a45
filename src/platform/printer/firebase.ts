// The cloud build prints through the same server relay: a browser cannot open TCP itself.
export * from './local';
