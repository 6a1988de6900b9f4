// npx tsx bench/tabs_only.ts: the tab-switch and folded-section figures of `npm run bench` alone.
import { tabSwitches } from './tabs';

await tabSwitches();
