// The cloud build uses the same server proxy and map view: the maps key never reaches the app.
export * from './local';
