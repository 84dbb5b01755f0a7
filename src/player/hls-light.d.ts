// The lighter build has the same interface, less the parts the engine never uses
// (alternate audio, subtitles, DRM, content steering).
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
