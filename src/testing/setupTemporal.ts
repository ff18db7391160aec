// Node 20 and jsdom have no Temporal: the polyfill is loaded before any test runs, as the app's
// entry loads it before it renders.
import { loadTemporal } from '../platform/timeZones';

await loadTemporal();
