// The library's screens: the app loads them, with the rest of this index, as one file apart from the entry.

export { default as BookmarkDockTool } from './bookmarks/BookmarkDockTool';
export { default as BookmarksPage } from './bookmarks/BookmarksPage';
export { default as DockMarkers } from './bookmarks/DockMarkers';
export { default as WorkBookmarks } from './bookmarks/WorkBookmarks';
export { default as CollectionDetail } from './collections/CollectionDetail';
export { default as Collections } from './collections/Collections';
export { DownloadAction, type DownloadActionProps } from './downloads/DownloadAction';
export { default as DownloadRecordsPage } from './downloads/DownloadRecordsPage';
export { FavoriteAction, type FavoriteActionProps } from './favorites/FavoriteAction';
export { default as Favorites } from './favorites/Favorites';
export { default as HistoryPage } from './history/HistoryPage';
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
export type { PageAddress } from './telemetry/telemetry-wiring';
