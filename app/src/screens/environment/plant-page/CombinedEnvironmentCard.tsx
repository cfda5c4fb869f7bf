/*
 * Compares the room with the plant's needs and adds a light measurement that the user starts from
 * the card. useRoomComparison supplies the gauges and their statuses, while sensorOn drives
 * useLightSensor; both results meet in computeMood. Until a reading arrives the sensor row is
 * shown, and then a light gauge takes its place.
 */
import { useState } from 'react';

import type { CatalogPlant } from '../../../api/records';
import { useLightSensor } from '../../../environment/useLightSensor';
import { COLORS } from '../../../theme/tokens';
import { SensorRow } from '../shared/CardPieces';
import { EnvCardLayout } from '../shared/EnvCardLayout';
import { ENV_TEXTS } from '../shared/env-texts';
import type { EnvStatus } from '../shared/room-rules';
import { useRoomComparison } from '../shared/useRoomComparison';
import { GaugeRow } from './GaugeRow';
import { computeMood, humidityPercent, lightBand, lightPercent, lightRange, tempPercent } from './rules';

interface Props {
  plant: CatalogPlant;
  onGoSettings: () => void;
}

/**
 * Keyed by the three statuses a LightBand can have; unknown needs no entry because the gauge is
 * drawn only when there is a band. The const assertion keeps the icon names as literals.
 */
const LIGHT_ICON = {
  low: { icon: 'moon', color: COLORS.waterBlue, bg: COLORS.waterBlueSoft },
  ok: { icon: 'sunny', color: COLORS.success, bg: `${COLORS.success}20` },
  high: { icon: 'flash', color: COLORS.danger, bg: `${COLORS.danger}20` },
} as const;

/** The room against one plant's needs, on the plant's own page. */
export function CombinedEnvironmentCard({ plant, onGoSettings }: Props) {
  const room = useRoomComparison(plant);
  const [sensorOn, setSensorOn] = useState(false);
  const sensor = useLightSensor(sensorOn);

  // Has a value for every plant, as missing lux bounds are filled in from the light level, so a
  // reading can always be put into a band.
  const light = lightRange(plant);
  // a reading counts only while measuring
  const lux = sensorOn ? sensor.lux : null;
  // Null exactly when lux is null. With a range of 500–2000, 812 lux is ok, 2500 is high and 150
  // is very low, being under 0.4 × 500 = 200.
  const band = lux === null ? null : lightBand(lux, light);
  // Without a reading the light is unknown, which computeMood ignores, so the mood then rests on
  // temperature and humidity.
  const lightStatus: EnvStatus = band?.status ?? 'unknown';
  const mood = computeMood(room.tempStatus, room.humidityStatus, lightStatus);

  return (
    <EnvCardLayout
      plant={plant}
      mood={mood}
      badge={false}
      loaded={room.loaded}
      prompt={room.noRoom && lux === null}
      careHeading={ENV_TEXTS.careHeadingPlantPage}
      onGoSettings={onGoSettings}
    >
      {room.gauges.map(({ quantity, range, reading, ...gauge }) => (
        <GaugeRow
          key={quantity}
          {...gauge}
          min={range.min}
          max={range.max}
          percent={quantity === 'temp' ? tempPercent(reading, range) : humidityPercent(reading, range)}
        />
      ))}
      {lux !== null && band ? (
        <GaugeRow
          testID="env-light"
          icon={LIGHT_ICON[band.status].icon}
          iconColor={LIGHT_ICON[band.status].color}
          iconBg={LIGHT_ICON[band.status].bg}
          label={ENV_TEXTS.lightLabel}
          value={`${band.label} (${Math.round(lux)} lux)`}
          unit=" lux"
          min={light.min}
          max={light.max}
          percent={lightPercent(lux, light)}
          status={band.status}
        />
      ) : (
        <SensorRow
          on={sensorOn}
          // without a sensor the reader's reason stands in for a reading that never comes
          hint={sensorOn ? (sensor.error ?? ENV_TEXTS.reading) : ENV_TEXTS.hintPlantPage}
          onToggle={() => setSensorOn((on) => !on)}
        />
      )}
    </EnvCardLayout>
  );
}

export default CombinedEnvironmentCard;
