export { DownloadAction, type DownloadActionProps } from './downloads/DownloadAction';
export { HistorySyncBinding } from './history/HistorySyncBinding';
export {
  type HistoryEpoch,
  type HistoryPolicy,
  HistorySync,
  notifyHistoryReset,
  OUTBOX_PREFIX,
  readHistoryPolicy,
} from './history/history-sync';
