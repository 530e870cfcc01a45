// Vitest setup: pages registered lazily by a test file are loaded before its tests run, so a
// routed page renders at once as it would after its first visit.
import { beforeAll } from 'vitest';
import { preloadRoutePages } from './route_registry';

beforeAll(() => preloadRoutePages());
