import { setFlagsFromString } from 'node:v8';

// Imported first by main.ts, before the app allocates anything.
//
// V8 pretenures an allocation site once most of its objects outlive young collections. The start's
// large reads (the whole catalog for the search index, the record JSON turns) teach that to the
// database driver's row parsing; afterwards every answer's rows are born old, and through them that
// answer's strings outlive young collections until a full one. On PostgreSQL that was about 90 KB of
// each page of records not kept: young collections of 5–7 ms instead of 1–2, and a full collection
// every ten seconds or so.
setFlagsFromString('--no-allocation-site-pretenuring');
