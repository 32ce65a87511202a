// Runs a thread's TypeScript script (its address the thread's last argument) under tsx, in development
// and tests: Node 20 threads do not take the loader from --import. The bundle's threads are plain JavaScript.
import { tsImport } from 'tsx/esm/api';

await tsImport(process.argv[process.argv.length - 1], import.meta.url);
