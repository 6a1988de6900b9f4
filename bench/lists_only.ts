// npx tsx bench/lists_only.ts: the long lists' figures of `npm run bench` alone.
import { listsBench } from './lists';

await listsBench();
