// npx tsx bench/drop_downs_only.ts: the drop-downs' figures of `npm run bench` alone.
import { dropDownsBench } from './drop_downs';

await dropDownsBench();
