/** npm run bench:search: only the history search's figures of npm run bench. */
import { browserSearchBench } from './browser/runner';
import { printSearch } from './searchPrint';

printSearch(await browserSearchBench(10_000));
