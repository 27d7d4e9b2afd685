// The app's source texts and the modules each one imports, read as text: for the tests of how
// the modules depend on one another.
import { join } from 'node:path';

export { specifiers, sourcesOf as sources } from '../../test/sourceImports.ts';

/** The app's sources. */
export const SRC = join(import.meta.dirname, '..', 'src');
