// Run before the journeys: a browser older than the suite's floor stops the run at once, with what to
// do, instead of failing the journeys that need it one by one.
import { checkedChromiumPath } from './harness.ts';

try {
  const browser = checkedChromiumPath();
  console.log(`Journeys run in ${browser}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
