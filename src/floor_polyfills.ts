// core-js's versions of the calls the app makes that engines between the floor (Chromium 80,
// vite.config.ts) and Chromium 93 lack. Only such an engine loads this chunk (main.tsx), before
// anything is drawn. A new call newer than the floor goes here; src/build_floor.test.ts checks both.
import 'core-js/modules/es.array.at.js';
import 'core-js/modules/es.object.has-own.js';
import 'core-js/modules/es.string.replace-all.js';
