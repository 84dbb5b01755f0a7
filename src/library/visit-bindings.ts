// The history and telemetry bindings of a signed-in visit, loaded apart from the first screen (a
// guest never needs them): the app imports this file by its own name, not through the index.
export { HistorySyncBinding } from './history/HistorySyncBinding';
export { TelemetryBinding } from './telemetry/TelemetryBinding';
