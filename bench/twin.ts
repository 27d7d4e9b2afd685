// A bare Fastify route in a process of its own, answering every POST with the bytes of the file
// named by BODY_FILE: the twin of a route that sends them. Prints its address once listening.
import { readFileSync } from 'node:fs';
import { bareFastify } from './lib.ts';

const bare = await bareFastify(readFileSync(process.env.BODY_FILE ?? '', 'utf8'));
console.log(bare.url);
process.on('SIGTERM', () => void bare.close().then(() => process.exit(0)));
