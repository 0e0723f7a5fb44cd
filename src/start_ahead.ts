// The first thing index runs: a stored session's start fetches the code of the page it opens at
// (the page stack's chunk, the largest, among it) while the rest of index is still running,
// rather than once start-up has read the session.
import { startCode } from './page_places';
import { fetchCode } from './platform/code_files';
import { currentAddress, hasAddresses } from './platform/history';
import { storedSessionNow } from './platform/storage';

const _stored = storedSessionNow();
if (_stored) fetchCode(startCode(hasAddresses ? currentAddress() : '/', _stored.isDriver ? 'DriverHome' : 'CustomerHome'));
