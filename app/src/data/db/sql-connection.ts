// The SQL connection is a platform port (every engine implements it); data code names it here.
export type { ChangedIds, SqlConnection, SqlRow, SqlStatement, SqlValue } from '../../platform/types';
