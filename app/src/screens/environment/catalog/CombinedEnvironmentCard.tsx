import { useState } from 'react';

import type { CatalogPlant, UserPlant } from '../../../api/records';
import { useLightSensor } from '../../../environment/useLightSensor';
import { SensorRow } from '../shared/CardPieces';
import { EnvCardLayout } from '../shared/EnvCardLayout';
import { ENV_TEXTS } from '../shared/env-texts';
import { useRoomComparison } from '../shared/useRoomComparison';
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
  const room = useRoomComparison(plant);
  const [sensorOn, setSensorOn] = useState(false);
  // the last reading counts here, also after the sensor is switched off
  const { lux, error } = useLightSensor(sensorOn);
  const mood = computeMood(
    room.tempStatus,
    room.humidityStatus,
    lightStatus(lux, plant),
    needsWaterCheck(userPlant),
  );
  const onHint = lux !== null ? `${Math.round(lux)} lux` : (error ?? ENV_TEXTS.reading);

  return (
    <EnvCardLayout
      plant={plant}
      mood={mood}
      badge
      loaded={room.loaded}
      prompt={room.noRoom}
      careHeading={ENV_TEXTS.careHeadingCatalog}
      onGoSettings={onGoSettings}
    >
      {room.gauges.map(({ quantity, range, reading, ...gauge }) => (
        <GaugeRow
          key={quantity}
          {...gauge}
          idealMin={range.min}
          idealMax={range.max}
          valueNum={reading}
          statusEmoji={
            quantity === 'temp' ? statusEmojiForTemp(gauge.status) : statusEmojiForHum(gauge.status)
          }
        />
      ))}
      <SensorRow
        on={sensorOn}
        hint={sensorOn ? onHint : ENV_TEXTS.hintCatalog}
        onToggle={() => setSensorOn((on) => !on)}
      />
    </EnvCardLayout>
  );
}

export default CombinedEnvironmentCard;
