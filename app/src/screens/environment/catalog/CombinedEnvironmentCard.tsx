import { useState } from 'react';

import type { CatalogPlant, UserPlant } from '../../../api/records';
import { useLightSensor } from '../../../environment/useLightSensor';
import { COLORS } from '../../../theme/tokens';
import {
  CardFrame,
  CardHeader,
  CardSpinner,
  CareFacts,
  EditButton,
  EnvPrompt,
  SensorRow,
} from '../shared/CardPieces';
import { ENV_TEXTS } from '../shared/env-texts';
import { humidityRange, plainNumber, rangeStatus, tempRange } from '../shared/room-rules';
import { useRoomValues } from '../shared/useRoomValues';
import { GaugeRow } from './GaugeRow';
import { computeMood, lightStatus, needsWaterCheck, statusEmojiForHum, statusEmojiForTemp } from './rules';

interface Props {
  plant: CatalogPlant;
  /** The user's own plant made from this catalog plant; only its watering time is read. */
  userPlant: UserPlant;
  onGoSettings: () => void;
}

/** The room against a catalog plant's needs, on the catalog page of a plant the user keeps. */
export function CombinedEnvironmentCard({ plant, userPlant, onGoSettings }: Props) {
  const { env, loaded } = useRoomValues();
  const [sensorOn, setSensorOn] = useState(false);
  // the last reading counts here, also after the sensor is switched off
  const { lux, error } = useLightSensor(sensorOn);

  const temp = tempRange(plant);
  const humidity = humidityRange(plant);
  const tempStatus = rangeStatus(env.tempC, temp);
  const humidityStatus = rangeStatus(env.humidity, humidity);
  const mood = computeMood(tempStatus, humidityStatus, lightStatus(lux, plant), needsWaterCheck(userPlant));

  const noRoom = env.tempC === undefined && env.humidity === undefined;
  const onHint = lux !== null ? `${Math.round(lux)} lux` : (error ?? ENV_TEXTS.reading);

  return (
    <CardFrame testID="environment-card">
      <CardHeader mood={mood} badge />
      {!loaded ? (
        <CardSpinner />
      ) : noRoom ? (
        <EnvPrompt onPress={onGoSettings} />
      ) : (
        <>
          {env.tempC !== undefined ? (
            <GaugeRow
              testID="env-temp"
              icon="thermometer"
              iconColor={COLORS.accent}
              iconBg={COLORS.accentSoft}
              label={ENV_TEXTS.tempLabel}
              value={`${plainNumber(env.tempC)}°C`}
              unit="°C"
              idealMin={temp.min}
              idealMax={temp.max}
              valueNum={env.tempC}
              status={tempStatus}
              statusEmoji={statusEmojiForTemp(tempStatus)}
            />
          ) : null}
          {env.humidity !== undefined ? (
            <GaugeRow
              testID="env-humidity"
              icon="water"
              iconColor={COLORS.waterBlue}
              iconBg={COLORS.waterBlueSoft}
              label={ENV_TEXTS.humidityLabel}
              value={`${plainNumber(env.humidity)}%`}
              unit="%"
              idealMin={humidity.min}
              idealMax={humidity.max}
              valueNum={env.humidity}
              status={humidityStatus}
              statusEmoji={statusEmojiForHum(humidityStatus)}
            />
          ) : null}
          <SensorRow
            on={sensorOn}
            hint={sensorOn ? onHint : ENV_TEXTS.hintCatalog}
            onToggle={() => setSensorOn((on) => !on)}
          />
          <CareFacts plant={plant} heading={ENV_TEXTS.careHeadingCatalog} />
          <EditButton onPress={onGoSettings} />
        </>
      )}
    </CardFrame>
  );
}

export default CombinedEnvironmentCard;
