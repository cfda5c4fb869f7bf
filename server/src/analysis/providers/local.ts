import { adviceFromLeafColour } from '../care-rules';
import { estimateLeafColour } from '../leaf-colour';
import type { AnalysisProvider } from './types';

/**
 * Works offline. It has no species model, so identification proposes nothing (the user names the plant);
 * the health check is an estimate from leaf colours.
 */
export function createLocalProvider(): AnalysisProvider {
  return {
    name: 'local',
    async identify() {
      return { provider: 'local', candidates: [], raw: { method: 'none', note: 'offline identification proposes no species' } };
    },
    async health(image, ctx) {
      const estimate = await estimateLeafColour(image.data);
      const advice = adviceFromLeafColour(estimate, ctx);
      const { total, green, yellow, brown, ignored, yellowShare, brownShare, leavesSeen } = estimate;
      return {
        provider: 'local',
        status: estimate.status,
        score: estimate.score,
        ...advice,
        raw: { method: 'leaf-colour', leafColour: { total, green, yellow, brown, ignored, yellowShare, brownShare, leavesSeen } },
      };
    },
  };
}
