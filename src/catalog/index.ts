export { DiscoveryShelf, type DiscoveryShelfProps } from './DiscoveryShelf';
export { clockText, DURATION_UNKNOWN, durationText } from './format';
export { LibraryHeading } from './info/LibraryHeading';
export { COVER_MISSING, WorkCard, type WorkCardProps } from './WorkCard';
export { accessText, readVideoList, readVideoSummary, type VideoSummary } from './WorkCard.model';
