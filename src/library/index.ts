export { DownloadAction, type DownloadActionProps } from './downloads/DownloadAction';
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
