export { DiscoveryShelf, type DiscoveryShelfProps } from './DiscoveryShelf';
export { clockText, DURATION_UNKNOWN, durationText } from './format';
export { COVER_MISSING, WorkCard, type WorkCardProps } from './WorkCard';
export { accessText, readVideoList, readVideoSummary, type VideoSummary } from './WorkCard.model';
export type { WorkSlots } from './work/slots';
