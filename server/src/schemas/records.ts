import { z } from 'zod';

// The records the API answers with, member for member as the repositories build them (and the app
// reads them); answers are serialised from these, so a member missing here is not sent.

const text = z.string();
const maybeText = z.string().nullable();
const maybeNumber = z.number().nullable();
/** A moment as ISO text. */
const moment = z.string();
const freeObject = z.record(z.string(), z.unknown());

export const userRecord = z.object({ id: text, phone: text, name: maybeText, createdAt: moment });

export const plantRecord = z.object({
  id: text,
  nameFa: text,
  nameEn: maybeText,
  scientificName: maybeText,
  imageUrl: maybeText,
  description: maybeText,
  lightLevel: maybeText,
  lightMinLux: maybeNumber,
  lightMaxLux: maybeNumber,
  wateringDays: maybeNumber,
  tempMin: maybeNumber,
  tempMax: maybeNumber,
  humidityMin: maybeNumber,
  humidityMax: maybeNumber,
  soilType: maybeText,
  careTips: maybeText,
  isToxicToPets: z.boolean(),
  isToxicToKids: z.boolean(),
});

export const analysisRecord = z.object({
  id: text,
  type: text,
  imagePath: text,
  detectedName: maybeText,
  confidence: maybeNumber,
  confirmedName: maybeText,
  createdAt: moment,
  plantId: maybeText,
  plant: plantRecord.nullable(),
  userPlantId: maybeText,
  careGuide: maybeText,
  healthStatus: maybeText,
  healthScore: maybeNumber,
  symptoms: maybeText,
  diagnosis: maybeText,
  advice: maybeText,
  prevention: maybeText,
  nextPhotoAt: maybeText,
  // written by the providers, passed on as they are
  careTasks: z.array(z.unknown()),
  rawResponse: freeObject.nullable(),
});

export const userPlantRecord = z.object({
  id: text,
  plantId: maybeText,
  plant: plantRecord.nullable(),
  nickname: maybeText,
  confirmedName: maybeText,
  customWateringDays: maybeNumber,
  currentWateringDays: maybeNumber,
  lastWateredAt: maybeText,
  nextWateringAt: maybeText,
  createdAt: moment,
  photos: z.array(z.object({ url: text })),
  analyses: z.array(analysisRecord),
});

export const reminderRecord = z.object({
  id: text,
  userPlantId: text,
  type: text,
  title: text,
  frequencyDays: maybeNumber,
  nextRunAt: moment,
  isActive: z.boolean(),
  lastRunAt: maybeText,
});

export const notificationRecord = z.object({
  id: text,
  type: text,
  title: text,
  message: text,
  data: freeObject.nullable(),
  isRead: z.boolean(),
  createdAt: moment,
});

export const tipRecord = z.object({ icon: text, title: text, body: text });

export const recommendation = z.object({
  plant: plantRecord,
  matchScore: z.number(),
  reasons: z.array(text),
  warnings: z.array(text),
});

/** Answers that carry nothing but success. */
export const nothing = z.null();
