export { HistorySyncBinding } from './history/HistorySyncBinding';
export {
  type HistoryEpoch,
  type HistoryPolicy,
  HistorySync,
  notifyHistoryReset,
  OUTBOX_PREFIX,
  readHistoryPolicy,
} from './history/history-sync';
export {
  createUsageTelemetry,
  flushTelemetry,
  isTelemetryActive,
  isTelemetryKind,
  MAX_BATCH_EVENTS,
  MAX_QUEUED_EVENTS,
  recordTelemetry,
  setTelemetryEnablement,
  subscribeTelemetry,
  TELEMETRY_KINDS,
  type TelemetryBatch,
  type TelemetryEvent,
  type TelemetryKind,
  type UsageTelemetry,
  type UsageTelemetryOptions,
  usageTelemetry,
} from './telemetry';
