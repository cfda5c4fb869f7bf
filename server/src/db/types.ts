import type { Kysely } from 'kysely';
import type { CatalogTables } from './tables/catalog';
import type { OtpTables } from './tables/otp';
import type { SessionTables } from './tables/sessions';
import type { UsersTables } from './tables/users';

// One line per area: each area keeps its table interfaces in ./tables/<area>.ts.
export interface Database
  extends UsersTables,
    OtpTables,
    CatalogTables,
    SessionTables {}

export type Db = Kysely<Database>;
