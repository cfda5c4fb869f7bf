/*
 * Builds the plant catalog and the tables that hang on a user: owned plants with their photos,
 * waterings, reminders and analyses, plus notifications and push tokens. Parents are created
 * first, because PostgreSQL needs the target of a foreign key to exist. Deleting a user cascades
 * through these tables, while deleting a catalog plant only clears the links to it. On SQLite
 * these rules act only on connections with foreign key enforcement switched on. Times are text, so
 * the indexes sort them as strings.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The toxicity flags are integers starting at 0, since SQLite has no boolean type of its own. An
  // insert that omits synonyms or aliases gets the text '[]', which keeps both columns non-null.
  await db.schema
    .createTable('plants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name_fa', 'text', (c) => c.notNull())
    .addColumn('name_en', 'text')
    .addColumn('scientific_name', 'text')
    .addColumn('synonyms', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('aliases', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('image_url', 'text')
    .addColumn('description', 'text')
    .addColumn('light_level', 'text')
    .addColumn('light_min_lux', 'real')
    .addColumn('light_max_lux', 'real')
    .addColumn('watering_days', 'integer')
    .addColumn('temp_min', 'real')
    .addColumn('temp_max', 'real')
    .addColumn('humidity_min', 'real')
    .addColumn('humidity_max', 'real')
    .addColumn('soil_type', 'text')
    .addColumn('care_tips', 'text')
    .addColumn('is_toxic_to_pets', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_toxic_to_kids', 'integer', (c) => c.notNull().defaultTo(0))
    // normalised names, computed in JS: SQL cannot fold Persian spellings portably
    .addColumn('search_key', 'text', (c) => c.notNull())
    .addColumn('sort_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The id settles ties: two plants with the same sort_key still come in one fixed order, so a
  // walk can resume after a given (sort_key, id) pair.
  await db.schema.createIndex('plants_sort_key').on('plants').columns(['sort_key', 'id']).execute();

  // plant_id has to stay nullable: when the catalog plant is deleted, "set null" empties it and
  // the user's row survives with its nickname and watering times.
  await db.schema
    .createTable('user_plants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plant_id', 'text', (c) => c.references('plants.id').onDelete('set null'))
    .addColumn('nickname', 'text')
    .addColumn('confirmed_name', 'text')
    .addColumn('custom_watering_days', 'integer')
    .addColumn('last_watered_at', 'text')
    .addColumn('next_watering_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('user_plants_user_created')
    .on('user_plants')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('user_plants_user_plant')
    .on('user_plants')
    .columns(['user_id', 'plant_id'])
    .execute();

  // Position is not unique per plant, so the table accepts two photos of one plant with position
  // 0.
  await db.schema
    .createTable('user_plant_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_plant_id', 'text', (c) => c.notNull().references('user_plants.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('user_plant_photos_plant')
    .on('user_plant_photos')
    .columns(['user_plant_id', 'position'])
    .execute();
  // The index above leads with user_plant_id, so it cannot serve a lookup by path alone.
  await db.schema.createIndex('user_plant_photos_path').on('user_plant_photos').column('path').execute();

  await db.schema
    .createTable('waterings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_plant_id', 'text', (c) => c.notNull().references('user_plants.id').onDelete('cascade'))
    .addColumn('watered_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('waterings_plant')
    .on('waterings')
    .columns(['user_plant_id', 'watered_at'])
    .execute();

  // Deleting either the user or the owned plant deletes the reminder. is_active starts at 1, so a
  // reminder inserted without it is active at once.
  await db.schema
    .createTable('reminders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_plant_id', 'text', (c) => c.notNull().references('user_plants.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // null: a one-off task, removed when done
    .addColumn('frequency_days', 'integer')
    .addColumn('next_run_at', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_run_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_user').on('reminders').columns(['user_id', 'next_run_at']).execute();
  // PostgreSQL does not index foreign key columns by itself; without this index, deleting an owned
  // plant would scan all reminders for rows to cascade to.
  await db.schema.createIndex('reminders_plant').on('reminders').column('user_plant_id').execute();
  // 0009 drops this index and its down step creates it again, so the two definitions have to stay
  // the same.
  await db.schema
    .createIndex('reminders_due')
    .on('reminders')
    .columns(['is_active', 'next_run_at'])
    .execute();
  // one switch-on watering reminder per plant, even when two calls race (suggested ones carry a frequency)
  await db.schema
    .createIndex('reminders_one_watering')
    .on('reminders')
    .column('user_plant_id')
    .unique()
    .where(sql<boolean>`type = 'WATERING' and frequency_days is null`)
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();

  // The token itself is the key, so it belongs to one user at a time: storing a known token for a
  // second user means updating its row, as a plain insert would conflict.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  // An analysis can exist without an owned plant, as user_plant_id is nullable. Once linked, it is
  // deleted along with that plant, whereas losing the catalog plant only empties plant_id.
  await db.schema
    .createTable('analyses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_plant_id', 'text', (c) => c.references('user_plants.id').onDelete('cascade'))
    .addColumn('plant_id', 'text', (c) => c.references('plants.id').onDelete('set null'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('detected_name', 'text')
    .addColumn('confidence', 'real')
    .addColumn('confirmed_name', 'text')
    .addColumn('care_guide', 'text')
    .addColumn('health_status', 'text')
    .addColumn('health_score', 'real')
    .addColumn('symptoms', 'text')
    .addColumn('diagnosis', 'text')
    .addColumn('advice', 'text')
    .addColumn('prevention', 'text')
    .addColumn('next_photo_at', 'text')
    .addColumn('care_tasks', 'text')
    .addColumn('raw_response', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('analyses_user_created')
    .on('analyses')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('analyses_plant_created')
    .on('analyses')
    .columns(['user_plant_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they point to, since PostgreSQL refuses to drop a
  // table that a foreign key still needs: analyses first, then the rest, with user_plants before
  // plants.
  for (const table of [
    'analyses',
    'push_tokens',
    'notifications',
    'reminders',
    'waterings',
    'user_plant_photos',
    'user_plants',
    'plants',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
