/** Catalog, user plants, reminders, notifications and analyses. Flags are 0/1, JSON is text. */

export interface PlantsTable {
  id: string;
  name_fa: string;
  name_en: string | null;
  scientific_name: string | null;
  /** JSON array of older scientific names */
  synonyms: string;
  /** JSON array of other common names (Persian and English) */
  aliases: string;
  image_url: string | null;
  description: string | null;
  light_level: string | null;
  light_min_lux: number | null;
  light_max_lux: number | null;
  watering_days: number | null;
  temp_min: number | null;
  temp_max: number | null;
  humidity_min: number | null;
  humidity_max: number | null;
  soil_type: string | null;
  care_tips: string | null;
  is_toxic_to_pets: number;
  is_toxic_to_kids: number;
  search_key: string;
  sort_key: string;
  created_at: string;
  updated_at: string;
}

export interface UserPlantsTable {
  id: string;
  user_id: string;
  plant_id: string | null;
  nickname: string | null;
  confirmed_name: string | null;
  custom_watering_days: number | null;
  last_watered_at: string | null;
  next_watering_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface UserPlantPhotosTable {
  id: string;
  user_plant_id: string;
  path: string;
  position: number;
  created_at: string;
}

export interface WateringsTable {
  id: string;
  user_plant_id: string;
  watered_at: string;
}

export interface RemindersTable {
  id: string;
  user_id: string;
  user_plant_id: string;
  type: string;
  title: string;
  frequency_days: number | null;
  next_run_at: string;
  is_active: number;
  last_run_at: string | null;
  /** The run last turned into a notification; equal to next_run_at once notified. */
  notified_run_at?: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  data: string | null;
  is_read: number;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export type PushStatus = 'pending' | 'sending' | 'sent' | 'delivered' | 'failed' | 'skipped';

export interface PushOutboxTable {
  id: string;
  notification_id: string;
  user_id: string;
  token: string;
  reminder_id: string | null;
  /** The reminder's next_run_at this message is about. */
  run_at: string;
  title: string;
  body: string;
  /** JSON object */
  data: string;
  status: PushStatus;
  send_after: string;
  attempts: number;
  ticket_id: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
}

export interface AnalysesTable {
  id: string;
  user_id: string;
  user_plant_id: string | null;
  plant_id: string | null;
  type: string;
  image_path: string;
  detected_name: string | null;
  confidence: number | null;
  confirmed_name: string | null;
  care_guide: string | null;
  health_status: string | null;
  health_score: number | null;
  symptoms: string | null;
  diagnosis: string | null;
  advice: string | null;
  prevention: string | null;
  next_photo_at: string | null;
  care_tasks: string | null;
  raw_response: string | null;
  /** Bytes of the photos this analysis stored (the per-user quota adds them up). */
  photo_bytes: number | null;
  created_at: string;
}

/**
 * A plant's record as search answers send it, written from its row after a load (bytes on SQLite, a
 * text on PostgreSQL); a plant without one is written from its cells when read.
 */
export interface PlantRecordsTable {
  id: string;
  json: Buffer | string;
}

export interface CatalogLoadsTable {
  digest: string;
  loaded_at: string;
}

export interface CatalogTables {
  plants: PlantsTable;
  plant_records: PlantRecordsTable;
  catalog_loads: CatalogLoadsTable;
  user_plants: UserPlantsTable;
  user_plant_photos: UserPlantPhotosTable;
  waterings: WateringsTable;
  reminders: RemindersTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
  analyses: AnalysesTable;
}
