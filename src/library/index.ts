export { BookmarkRecorder } from './bookmarks/recorder';
export type { BookmarkWork } from './bookmarks/WorkBookmarks';
export { DownloadAction, type DownloadActionProps } from './downloads/DownloadAction';
export { FavoriteAction, type FavoriteActionProps } from './favorites/FavoriteAction';
export { HistorySyncBinding } from './history/HistorySyncBinding';
export {
  type HistoryEpoch,
  type HistoryPolicy,
  HistorySync,
  notifyHistoryReset,
  OUTBOX_PREFIX,
  readHistoryPolicy,
} from './history/history-sync';
export { LibraryHeading } from './list/LibraryHeading';
export { HomeResumeArea } from './resume/HomeResumeArea';
export { type HistoryEntry, readHistoryEntries, readHistoryEntry } from './resume/history-entry';
export { RESUME_FAILED, RESUME_GONE, ResumeChoice, type ResumeChoiceProps } from './resume/ResumeChoice';
export { ResumePrompt, type ResumePromptProps } from './resume/ResumePrompt';
export { type ResumePlace, readResumePlace, WorkResume } from './resume/WorkResume';
export { TelemetryBinding } from './telemetry/TelemetryBinding';
