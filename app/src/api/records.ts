// Records as the backend sends them. Fields the app reads may be missing or
// null unless the backend guarantees them; identifiers are texts and moments
// are ISO 8601 date-time texts.

/** Every successful answer carries its payload in `data`. */
export interface ApiEnvelope<T> {
  data: T;
}

/** Body of a failed answer; `message` is meant for the user when it is a text. */
export interface ApiFailureBody {
  message?: unknown;
}

export interface User {
  name?: string | null;
  phone: string;
}

export interface VerifyOtpResult {
  token: string;
  user: User;
  isNew: boolean;
}

export type LightLevel = 'LOW' | 'MEDIUM' | 'HIGH';

export interface CatalogPlant {
  id: string;
  nameFa?: string | null;
  nameEn?: string | null;
  scientificName?: string | null;
  imageUrl?: string | null;
  description?: string | null;
  /** Any other value is shown as unknown. */
  lightLevel?: LightLevel | string | null;
  lightMinLux?: number | null;
  lightMaxLux?: number | null;
  /** 0 or missing means not given. */
  wateringDays?: number | null;
  tempMin?: number | null;
  tempMax?: number | null;
  humidityMin?: number | null;
  humidityMax?: number | null;
  soilType?: string | null;
  careTips?: string | null;
  isToxicToPets?: boolean | null;
  isToxicToKids?: boolean | null;
}

export interface PlantPhoto {
  url: string;
}

export type HealthStatus = 'HEALTHY' | 'NEEDS_ATTENTION' | 'CRITICAL';

export interface CareTask {
  title: string;
  description?: string | null;
  frequencyDays?: number | null;
  priority?: 'high' | 'medium' | string | null;
}

export interface TopCandidate {
  speciesFa?: string | null;
  speciesEn?: string | null;
  dbNameEn?: string | null;
  confidence?: number | null;
}

export interface SuggestedReminder {
  title: string;
  frequencyDays?: number | null;
  type: string;
}

/** The analysis service's answer; the app reads only these members. */
export interface AnalysisRawResponse {
  aggregated?: { topk?: TopCandidate[] | null } | null;
  imagePaths?: string[] | null;
  suggestedReminders?: SuggestedReminder[] | null;
  [member: string]: unknown;
}

export interface Analysis {
  id: string;
  type: 'IDENTIFY' | 'HEALTH';
  imagePath?: string | null;
  detectedName?: string | null;
  /** The name the user confirmed for an identification. */
  confirmedName?: string | null;
  /** 0 to 1. */
  confidence?: number | null;
  createdAt: string;
  plantId?: string | null;
  plant?: CatalogPlant | null;
  userPlantId?: string | null;
  careGuide?: string | null;
  /** Any other value counts as unknown. */
  healthStatus?: HealthStatus | string | null;
  /** 0 to 1. */
  healthScore?: number | null;
  symptoms?: string | null;
  diagnosis?: string | null;
  advice?: string | null;
  prevention?: string | null;
  nextPhotoAt?: string | null;
  careTasks?: CareTask[] | null;
  rawResponse?: AnalysisRawResponse | null;
}

export interface UserPlant {
  id: string;
  plantId: string | null;
  plant?: CatalogPlant | null;
  nickname?: string | null;
  confirmedName?: string | null;
  /** Overrides the catalog's interval; 0 counts as not set. */
  customWateringDays?: number | null;
  /** The interval the backend schedules a watering with now (season applied); null without one. */
  currentWateringDays?: number | null;
  nextWateringAt?: string | null;
  photos?: PlantPhoto[] | null;
  /** Newest first. */
  analyses?: Analysis[] | null;
}

export interface Reminder {
  id: string;
  userPlantId: string;
  /** "WATERING" for the watering reminder; other kinds pass through unchanged. */
  type: string;
  title?: string | null;
  nextRunAt: string;
  isActive: boolean;
  lastRunAt?: string | null;
}

export interface Notification {
  id: string;
  type: 'SUCCESS' | 'WARNING' | 'ERROR' | string;
  title: string;
  message: string;
  /** Missing counts as unread. */
  isRead?: boolean | null;
  createdAt: string;
}

export interface Tip {
  icon?: string | null;
  title: string;
  body: string;
}

export interface Recommendation {
  plant: CatalogPlant;
  /** Whole percent, 0 to 100. */
  matchScore: number;
  reasons: string[];
  warnings: string[];
}
