import type { ReactNode } from 'react';

import type { CatalogPlant } from '../../../api/records';
import { CardFrame, CardHeader, CardSpinner, CareFacts, EditButton, EnvPrompt } from './CardPieces';
import type { Mood } from './room-rules';

interface Props {
  plant: CatalogPlant;
  mood: Mood;
  /** The mood's emoji in a round badge (catalog variant). */
  badge: boolean;
  /** The stored room values have been read. */
  loaded: boolean;
  /** Nothing to compare yet: the prompt stands instead of the body. */
  prompt: boolean;
  careHeading: string;
  onGoSettings: () => void;
  /** The variant's gauges and light line. */
  children: ReactNode;
}

/** What both variants draw around their own gauges: header, spinner or prompt, care facts, edit button. */
export function EnvCardLayout({
  plant,
  mood,
  badge,
  loaded,
  prompt,
  careHeading,
  onGoSettings,
  children,
}: Props) {
  return (
    <CardFrame testID="environment-card">
      <CardHeader mood={mood} badge={badge} />
      {!loaded ? (
        <CardSpinner />
      ) : prompt ? (
        <EnvPrompt onPress={onGoSettings} />
      ) : (
        <>
          {children}
          <CareFacts plant={plant} heading={careHeading} />
          <EditButton onPress={onGoSettings} />
        </>
      )}
    </CardFrame>
  );
}
