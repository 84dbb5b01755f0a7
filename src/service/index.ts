export { ApiError, isApiError, isCancelled } from './api-error';
export * from './clients';
export { request } from './default-clients';
export { type EarlySession, earlyDeviceId, peekEarlyAnswer, takeEarlySession } from './early-answers';
export { codeOf, type Envelope, isSuccess, messageOf, type Presence, readEnvelope } from './envelope';
export { createListenerSet, type ListenerSet } from './listeners';
export {
  clampScroll,
  type LoginContext,
  type LoginIntent,
  loginIntents,
  parseLoginContext,
  readLoginContext,
  returnState,
  sanitizeReturnPath,
  signInLocation,
} from './login-context';
export {
  collectionPath,
  exactWorkId,
  type FrameLook,
  frameLook,
  isWorkAddress,
  PATHS,
  type PageName,
  pagePath,
  ROUTE_PATHS,
  type RoutePath,
  workIdOf,
  workPath,
} from './paths';
export { isRecord, recordOf } from './record';
export { REFRESH_INTERVAL_MS, type RefreshTick, refreshTick, useRefreshTick } from './refresh-tick';
export { SignInLink, type SignInLinkProps } from './SignInLink';
export { createSessionStore, type SessionStore, sessionStore } from './session';
export { THEME_LEGEND, THEME_NOT_KEPT, ThemeChoiceField, useTheme } from './ThemeChoiceField';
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
export { type ThemeState, type ThemeStore, themeStore } from './theme';
export { THEME_CHOICES, THEME_LABELS, THEME_STORAGE_KEY, type ThemeChoice } from './theme-choice';
export { type Clock, type RepeatingTimers, systemClock, systemTimers, type Timers } from './timers';
export { fetchTransport, type RequestTransport, type TransportOptions, type TransportResponse } from './transport';
export { type Action, useAction } from './useAction';
export { LOAD_DEADLINE_MS, LOAD_TIMED_OUT, type Resource, useResource } from './useResource';
export { type SingleFlight, useSingleFlight } from './useSingleFlight';
export { useToken } from './useToken';
export { randomUuid } from './uuid';
