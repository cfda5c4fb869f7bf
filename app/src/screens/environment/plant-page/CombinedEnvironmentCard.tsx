import { useState } from 'react';

import type { CatalogPlant } from '../../../api/records';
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
import { humidityRange, plainNumber, rangeStatus, tempRange, type EnvStatus } from '../shared/room-rules';
import { useRoomValues } from '../shared/useRoomValues';
import { GaugeRow } from './GaugeRow';
import { computeMood, humidityPercent, lightBand, lightPercent, lightRange, tempPercent } from './rules';

interface Props {
  plant: CatalogPlant;
  onGoSettings: () => void;
}

const LIGHT_ICON = {
  low: { icon: 'moon', color: COLORS.waterBlue, bg: COLORS.waterBlueSoft },
  ok: { icon: 'sunny', color: COLORS.success, bg: `${COLORS.success}20` },
  high: { icon: 'flash', color: COLORS.danger, bg: `${COLORS.danger}20` },
} as const;

/** The room against one plant's needs, on the plant's own page. */
export function CombinedEnvironmentCard({ plant, onGoSettings }: Props) {
  const { env, loaded } = useRoomValues();
  const [sensorOn, setSensorOn] = useState(false);
  const sensor = useLightSensor(sensorOn);

  const temp = tempRange(plant);
  const humidity = humidityRange(plant);
  const light = lightRange(plant);
  // a reading counts only while measuring
  const lux = sensorOn ? sensor.lux : null;
  const band = lux === null ? null : lightBand(lux, light);

  const tempStatus = rangeStatus(env.tempC, temp);
  const humidityStatus = rangeStatus(env.humidity, humidity);
  const lightStatus: EnvStatus = band?.status ?? 'unknown';
  const mood = computeMood(tempStatus, humidityStatus, lightStatus);

  const noRoom = env.tempC === undefined && env.humidity === undefined;
  const toggle = () => setSensorOn((on) => !on);

  return (
    <CardFrame testID="environment-card">
      <CardHeader mood={mood} badge={false} />
      {!loaded ? (
        <CardSpinner />
      ) : noRoom && lux === null ? (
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
              min={temp.min}
              max={temp.max}
              percent={tempPercent(env.tempC, temp)}
              status={tempStatus}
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
              min={humidity.min}
              max={humidity.max}
              percent={humidityPercent(env.humidity, humidity)}
              status={humidityStatus}
            />
          ) : null}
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
              onToggle={toggle}
            />
          )}
          <CareFacts plant={plant} heading={ENV_TEXTS.careHeadingPlantPage} />
          <EditButton onPress={onGoSettings} />
        </>
      )}
    </CardFrame>
  );
}

export default CombinedEnvironmentCard;
