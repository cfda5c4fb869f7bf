/**
 * Types the `users` rows, joined into `Database` so Kysely checks queries on them.
 */
export interface UsersTable {
  id: string;
  phone: string;
  name: string | null;
  created_at: string;
  updated_at: string;
}

export interface UsersTables {
  users: UsersTable;
}
